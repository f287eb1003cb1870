import 'server-only';
import { cookies } from 'next/headers';
import type { User } from '../accounts/users';
import { SESSION_COOKIE, sessionUser } from './session';

/** The signed-in user of the page being rendered, or null. */
export async function currentUser(): Promise<User | null> {
  const jar = await cookies();
  return sessionUser(jar.get(SESSION_COOKIE)?.value);
}

/** The session cookie of the page being rendered, to tell this browser among the account's sessions. */
export async function currentSessionToken(): Promise<string | undefined> {
  return (await cookies()).get(SESSION_COOKIE)?.value;
}
