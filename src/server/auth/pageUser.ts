import 'server-only';
import { redirect } from 'next/navigation';
import type { User } from '../accounts/users';
import type { Role } from '../db/schema';
import { currentUser } from './current';

const homeOf: Record<Role, string> = { buyer: '/account', seller: '/seller', admin: '/admin' };

/**
 * The signed-in user of a private screen. A visitor goes to sign-in and comes
 * back here afterwards; a user of another role goes to the own cabinet.
 */
export async function pageUser(path: string, role: Role): Promise<User> {
  const user = await currentUser();
  if (!user) redirect(`/login?redirect=${encodeURIComponent(path)}`);
  if (user.role !== role) redirect(homeOf[user.role]);
  return user;
}
