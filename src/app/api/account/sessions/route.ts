/*
 * Lists the signed-in user's sessions, passing the current token to accountSessions. The answer
 * must not be cached.
 */
import { accountSessions } from '@/server/accounts/sessions';
import { sessionToken } from '@/server/http/cookies';
import { apiRoute, json, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  return json({ sessions: await accountSessions(user, sessionToken(request)) }, { headers: { 'Cache-Control': 'no-store' } });
});
