/*
 * Signs in to the desk account by password. checkDeskPassword gets the password, the client
 * address and the account found from the device token; the account it returns is recorded as a
 * 'desk' sign-in and receives the session response leading to /admin.
 */
import { z } from 'zod';
import { checkDeskPassword, recordSignIn } from '@/server/auth/signIn';
import { deviceAccount } from '@/server/auth/device';
import { clientAddress } from '@/server/http/clientAddress';
import { deviceTokenOf } from '@/server/http/cookies';
import { apiRoute, readJson } from '@/server/http/route';
import { signedInResponse } from '@/server/http/signedIn';

/**
 * The caps bound how much text reaches the password check and the sign-in record; the phone's
 * format is not checked.
 */
const body = z.object({ phone: z.string().max(64), password: z.string().max(1024) });

export const POST = apiRoute(async (request) => {
  const input = await readJson(request, body);
  const client = clientAddress(request);
  const desk = await checkDeskPassword(input.password, client, await deviceAccount(deviceTokenOf(request)));
  // The typed phone only tells the logs who sat at the desk; it proves nothing.
  await recordSignIn(desk.id, 'desk', client, input.phone);
  return signedInResponse(request, desk.id, { ok: true, redirectTo: '/admin' });
});
