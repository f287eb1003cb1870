import 'server-only';
import { startSession } from '../auth/session';
import { sessionCookie, sessionToken } from './cookies';
import { json } from './route';

/** Answers with a fresh session cookie; the session the browser held before ends. */
export async function signedInResponse(request: Request, userId: string, body: unknown): Promise<Response> {
  const { token } = await startSession(userId, sessionToken(request));
  return json(body, { status: 200, headers: { 'Set-Cookie': sessionCookie(token) } });
}
