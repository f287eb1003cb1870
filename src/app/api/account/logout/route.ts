import { endSession } from '@/server/auth/session';
import { clearedSessionCookie, sessionToken } from '@/server/http/cookies';
import { apiRoute } from '@/server/http/route';

// A plain form post: the browser follows the answer, so it is a redirect home.
export const POST = apiRoute(async (request) => {
  await endSession(sessionToken(request));
  return new Response(null, {
    status: 303,
    headers: { Location: '/', 'Set-Cookie': clearedSessionCookie(), 'Cache-Control': 'no-store' },
  });
});
