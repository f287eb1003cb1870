/*
 * Starts a phone change for a signed-in buyer or seller. The number, both cookie tokens and the
 * client address go to requestPhoneChange, and its result is split between the JSON answer and a
 * cookie.
 */
import { z } from 'zod';
import { requestPhoneChange } from '@/server/accounts/phoneChange';
import { clientAddress, isLoopbackRequest } from '@/server/http/clientAddress';
import { sessionToken, verifyCookie, verifyToken } from '@/server/http/cookies';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

const body = z.object({ phone: z.string({ error: 'Укажите номер телефона' }).max(32, 'Номер слишком длинный') });

// The flash call from the new number; /api/account/phone/check completes the change.
export const POST = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  const input = await readJson(request, body, { plainMessages: true });
  const started = await requestPhoneChange({
    user,
    phoneText: input.phone,
    sessionToken: sessionToken(request) ?? '',
    clientToken: verifyToken(request),
    client: clientAddress(request),
    loopbackRequest: isLoopbackRequest(request),
  });
  // The client token leaves in the cookie alone and is kept out of the JSON; the check route reads
  // it back through verifyToken.
  const { clientToken, ...call } = started;
  return json(call, { headers: { 'Set-Cookie': verifyCookie(clientToken) } });
});
