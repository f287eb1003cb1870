import 'server-only';
import { findUserByEmail, passwordHashOf, toUser, type User, userColumns } from '../accounts/users';
import { db } from '../db';
import type { SignInMethod } from '../db/schema';
import { nowIso } from '../db/time';
import { verifyPassword } from './password';
import { clear, enforce, refund } from '../limits/hit';
import { LIMITS } from '../limits/registry';
import { DomainError } from '../domain/errors';

export const WRONG_CREDENTIALS = 'Неверный email или пароль';

// Sign-in limits (docs/decisions/0005-sign-in-limits.md): tries are counted before the password is
// checked, so parallel guesses cannot all slip in before the first failure is written.
/**
 * Checks an e-mail and password. A refusal reads the same whether the address
 * is known or not. A success forgets this address's tries at the account and
 * gives back the try it spent on the wider limits.
 */
export async function checkEmailPassword(email: string, password: string, client: string): Promise<User> {
  const account = email.trim().toLowerCase();
  await enforce(LIMITS.signInPair, [account, client]);
  await enforce(LIMITS.signInClient, [client]);
  await enforce(LIMITS.signInAccount, [account]);
  const user = await findUserByEmail(email);
  const hash = user && user.role !== 'admin' ? await passwordHashOf(user.id) : null;
  const ok = await verifyPassword(password, hash);
  if (!ok || !user) throw new DomainError('unauthenticated', WRONG_CREDENTIALS);
  await clear(LIMITS.signInPair, [account, client]);
  await refund(LIMITS.signInClient, [client]);
  await refund(LIMITS.signInAccount, [account]);
  return user;
}

/**
 * The desk has one password and no account name to guess, so its limit is per
 * address only: strangers cannot lock the dispatchers out, and the password
 * (24 random characters unless the operator chose one) carries the rest.
 */
export async function checkDeskPassword(password: string, client: string): Promise<User> {
  await enforce(LIMITS.desk, [client]);
  const desk = await db()
    .selectFrom('users')
    .select([...userColumns, 'password_hash'])
    .where('role', '=', 'admin')
    .orderBy('id')
    .executeTakeFirst();
  if (!(await verifyPassword(password, desk?.password_hash)) || !desk)
    throw new DomainError('unauthenticated', 'Неверный пароль');
  await clear(LIMITS.desk, [client]);
  return toUser(desk);
}

/** Keeps who signed in, how and from where; the desk's typed phone goes into detail. */
export async function recordSignIn(userId: string, method: SignInMethod, client: string, detail = ''): Promise<void> {
  await db()
    .insertInto('sign_ins')
    .values({ user_id: Number(userId), method, detail: detail.slice(0, 64), client: client.slice(0, 64), created_at: nowIso() })
    .execute();
}
