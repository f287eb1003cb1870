import { endSession } from '@/server/auth/session';
import { clearedSessionCookie, clearedVerifyCookie, sessionToken } from '@/server/http/cookies';
import { apiRoute } from '@/server/http/route';

// A plain form post: the browser follows the answer, so it is a redirect home.
export const POST = apiRoute(async (request) => {
  await endSession(sessionToken(request));
  return new Response(null, {
    status: 303,
    headers: [
      ['Location', '/'],
      ['Set-Cookie', clearedSessionCookie()],
      // A phone confirmed in this browser proves nothing for whoever signs in next.
      ['Set-Cookie', clearedVerifyCookie()],
      ['Cache-Control', 'no-store'],
    ],
  });
});
