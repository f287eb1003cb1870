/*
 * Starts a phone verification. The number is brought to its canonical form, a client token is
 * taken from the cookie or created, and startVerification receives both; the answer stores the
 * token in a cookie for the later check.
 */
import { z } from 'zod';
import { canonicalPhone } from '@/server/accounts/phone';
import { clientAddress, isLoopbackRequest } from '@/server/http/clientAddress';
import { verifyCookie, verifyToken } from '@/server/http/cookies';
import { refusalOf } from '@/server/http/errors';
import { apiRoute, json, readJson } from '@/server/http/route';
import { newClientToken, startVerification } from '@/server/verify/verifications';

const body = z.object({ phone: z.string().max(32) });

// The screens read "message"; "error" carries the same text for everything else.
const refusal = (status: number, message: string) => json({ message, error: message }, status);

export const POST = apiRoute(async (request) => {
  try {
    const input = await readJson(request, body);
    const phone = canonicalPhone(input.phone);
    if (!phone) return refusal(400, 'Проверьте номер телефона: такого номера не существует');
    // A browser that already has a token keeps it, so starting again does not cut it off from a
    // verification begun earlier with that token.
    const token = verifyToken(request) ?? newClientToken();
    const started = await startVerification(phone, token, clientAddress(request), isLoopbackRequest(request));
    // The cookie goes out with every successful start, including one that reused the token;
    // refusals do not set it.
    return json(started, { status: 200, headers: { 'Set-Cookie': verifyCookie(token) } });
  } catch (err) {
    const refused = refusalOf(err);
    // Known errors go through the same helper as the bad phone number above, so the screens find
    // "message" in both cases.
    if (refused) return refusal(refused.status, refused.body.error);
    throw err;
  }
});
