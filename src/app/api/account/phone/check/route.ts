/*
 * Completes the phone change begun by the sibling phone route, using the request id from the query
 * together with the verify and session tokens from the cookies.
 */
import { completePhoneChange } from '@/server/accounts/phoneChange';
import { isLoopbackRequest } from '@/server/http/clientAddress';
import { sessionToken, verifyToken } from '@/server/http/cookies';
import { apiRoute, json, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  // A missing parameter is passed on as text, not null.
  const requestId = new URL(request.url).searchParams.get('requestId') ?? '';
  const result = await completePhoneChange(
    user,
    requestId,
    verifyToken(request),
    sessionToken(request) ?? '',
    isLoopbackRequest(request),
  );
  return json(result, { headers: { 'Cache-Control': 'no-store' } });
});
