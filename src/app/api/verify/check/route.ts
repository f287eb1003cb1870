/*
 * Answers a browser that polls for the result of a phone verification. The request id, the verify
 * token, the current user and the loopback flag go to checkVerification, whose status picks the
 * answer: 404, a bare status, or a new session.
 */
import { recordSignIn } from '@/server/auth/signIn';
import { clientAddress, isLoopbackRequest } from '@/server/http/clientAddress';
import { verifyToken } from '@/server/http/cookies';
import { apiRoute, json, optionalUser } from '@/server/http/route';
import { signedInResponse } from '@/server/http/signedIn';
import { checkVerification } from '@/server/verify/verifications';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  // A missing id becomes an empty string and takes the same path through checkVerification as any
  // other id.
  const requestId = new URL(request.url).searchParams.get('requestId') ?? '';
  const current = await optionalUser(request);
  const result = await checkVerification(requestId, verifyToken(request), current?.id ?? null, isLoopbackRequest(request));
  if (result.status === 'not_found') {
    return json({ status: 'not_found', message: 'Запрос не найден', error: 'Запрос не найден' }, 404);
  }
  if (result.status !== 'verified') return json({ status: result.status });
  // Polls overlap: only the check that used the verification signs in.
  if (!result.signIn) return json({ status: 'verified' });
  // Reached only when the result is verified and signIn is set, so overlapping polls do not add
  // further sign-in records.
  await recordSignIn(result.user.id, 'phone', clientAddress(request));
  return signedInResponse(request, result.user.id, { status: 'verified' });
});
