import 'server-only';
import { redirect } from 'next/navigation';
import type { User } from '../accounts/users';
import type { Role } from '../db/schema';
import { currentUser } from './current';

const homeOf: Record<Role, string> = { buyer: '/account', seller: '/seller', admin: '/admin' };
// The desk signs in on its own screen; the e-mail form cannot sign a dispatcher in.
const signInOf: Record<Role, string> = { buyer: '/login', seller: '/login', admin: '/sys-auth-9b4x' };

/**
 * The signed-in user of a private screen. A visitor goes to sign-in and comes
 * back here afterwards; a user of another role goes to the own cabinet.
 */
export async function pageUser(path: string, role: Role): Promise<User> {
  const user = await currentUser();
  if (!user) redirect(`${signInOf[role]}?redirect=${encodeURIComponent(path)}`);
  if (user.role !== role) redirect(homeOf[user.role]);
  return user;
}

/** A sign-in screen is for visitors: whoever is signed in already goes to the own cabinet. */
export async function visitorOnly(): Promise<void> {
  const user = await currentUser();
  if (user) redirect(homeOf[user.role]);
}
