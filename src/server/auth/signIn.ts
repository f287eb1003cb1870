import 'server-only';
import { findUserByEmail, passwordHashOf, toUser, type User, userColumns } from '../accounts/users';
import { db } from '../db';
import type { SignInMethod } from '../db/schema';
import { nowIso } from '../db/time';
import { checkUnknownAccount, verifyPassword } from './password';
import { clear, enforce, hit, keysCounting, refund, refusalOf, takeTurn } from '../limits/hit';
import { LIMITS } from '../limits/registry';
import { DomainError } from '../domain/errors';

export const WRONG_CREDENTIALS = 'Неверный email или пароль';

/** Failed tries at one account from at least this many other addresses in the window make an attack spread out. */
export const SPREAD_ADDRESSES = 3;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The per-account ceiling for a browser the account has not signed in on. Past it, when the
 * window's failures come from many addresses, the try is slowed (it waits for its turn in the
 * account's paced lane) rather than refused, so the owner on a new device still gets in; with
 * the lane full, or the failures from few addresses, it is refused with the wait.
 */
async function countAtAccount(account: string): Promise<void> {
  const counted = await hit(LIMITS.signInAccount, [account]);
  if (counted.allowed) return;
  // The try's own address was counted a moment ago; the others tell how spread the failures are.
  const spread = (await keysCounting(LIMITS.signInPair, LIMITS.signInPair.key(account, ''))) - 1;
  if (spread < SPREAD_ADDRESSES) throw refusalOf(LIMITS.signInAccount, counted);
  const turn = await takeTurn(LIMITS.signInSlowLane, [account]);
  if (!turn.allowed) throw refusalOf(LIMITS.signInAccount, counted);
  if (turn.waitMs > 0) await pause(turn.waitMs);
}

/**
 * Checks an e-mail and password (docs/decisions/0005-sign-in-limits.md). Tries are counted before
 * the password is checked, so parallel guesses cannot all slip in before the first failure is
 * written. `device` is the account a valid device cookie names: that browser skips the account's
 * ceiling (never its address's limits) and hashes in the known devices' share, for ten tries a
 * quarter-hour at most. A refusal reads the same whether the address is known or not. A success
 * forgets this address's tries at the account and gives back the try it spent on the wider limits.
 */
export async function checkEmailPassword(email: string, password: string, client: string, device: string | null): Promise<User> {
  const account = email.trim().toLowerCase();
  await enforce(LIMITS.signInPair, [account, client]);
  await enforce(LIMITS.signInClient, [client]);
  const user = await findUserByEmail(email);
  const known = user !== null && device === user.id && (await hit(LIMITS.signInKnownDevice, [user.id])).allowed;
  if (!known) await countAtAccount(account);
  const hash = user && user.role !== 'admin' ? await passwordHashOf(user.id) : null;
  const ok = hash ? await verifyPassword(password, hash, known ? 'device' : 'account') : await checkUnknownAccount(password);
  if (!ok || !user) throw new DomainError('unauthenticated', WRONG_CREDENTIALS);
  await clear(LIMITS.signInPair, [account, client]);
  await refund(LIMITS.signInClient, [client]);
  await refund(known ? LIMITS.signInKnownDevice : LIMITS.signInAccount, known ? [user.id] : [account]);
  return user;
}

/**
 * The desk has one password and no account name to guess, so its limit is per
 * address only: strangers cannot lock the dispatchers out, and the password
 * (24 random characters unless the operator chose one) carries the rest. Its
 * checks hash in a share of their own, a known desk browser's in the devices' share.
 */
export async function checkDeskPassword(password: string, client: string, device: string | null): Promise<User> {
  await enforce(LIMITS.desk, [client]);
  const desk = await db()
    .selectFrom('users')
    .select([...userColumns, 'password_hash'])
    .where('role', '=', 'admin')
    .orderBy('id')
    .executeTakeFirst();
  const known = desk !== undefined && device === String(desk.id) && (await hit(LIMITS.signInKnownDevice, [device])).allowed;
  if (!(await verifyPassword(password, desk?.password_hash, known ? 'device' : 'desk')) || !desk)
    throw new DomainError('unauthenticated', 'Неверный пароль');
  await clear(LIMITS.desk, [client]);
  if (known) await refund(LIMITS.signInKnownDevice, [String(desk.id)]);
  return toUser(desk);
}

/** Keeps who signed in, how and from where; the desk's typed phone goes into detail. */
export async function recordSignIn(userId: string, method: SignInMethod, client: string, detail = ''): Promise<void> {
  await db()
    .insertInto('sign_ins')
    .values({ user_id: Number(userId), method, detail: detail.slice(0, 64), client: client.slice(0, 64), created_at: nowIso() })
    .execute();
}
