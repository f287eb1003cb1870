import 'server-only';
import { deviceToken } from '../auth/device';
import { startSession } from '../auth/session';
import { deviceCookie, sessionCookie, sessionToken } from './cookies';
import { json } from './route';

/**
 * Answers with a fresh session cookie (the session the browser held before ends) and the
 * device cookie that makes this browser known to the account at its next sign-in.
 */
export async function signedInResponse(request: Request, userId: string, body: unknown): Promise<Response> {
  const { token } = await startSession(userId, sessionToken(request));
  const headers = new Headers();
  headers.append('Set-Cookie', sessionCookie(token));
  headers.append('Set-Cookie', deviceCookie(await deviceToken(userId)));
  return json(body, { status: 200, headers });
}
