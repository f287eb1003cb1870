import 'server-only';
import { findUserByEmail, passwordHashOf, toUser, type User, userColumns } from '../accounts/users';
import { db } from '../db';
import type { SignInMethod } from '../db/schema';
import { nowIso } from '../db/time';
import { ApiError } from '../http/errors';
import { verifyPassword } from './password';
import { clearHits, hit, type Limit, refundHit, retryText } from './rateLimit';

const WINDOW_MS = 15 * 60 * 1000;
export const WRONG_CREDENTIALS = 'Неверный email или пароль';
const tooMany = (retryAfterMs: number) => new ApiError(429, `Слишком много неудачных попыток входа. ${retryText(retryAfterMs)}`);

// Sign-in limits (docs/decisions/0005-sign-in-limits.md): tries are counted before the password is
// checked, so parallel guesses cannot all slip in before the first failure is written.
const LIMITS = {
  /** One account from one address: the guesser is stopped, the owner elsewhere is not. */
  pair: (account: string, client: string): Limit => ({ key: `login:pair:${account}|${client}`, max: 5, windowMs: WINDOW_MS }),
  /** One address, any accounts: stops spraying one password over many e-mails. */
  client: (client: string): Limit => ({ key: `login:client:${client}`, max: 20, windowMs: WINDOW_MS }),
  /** One account, every address together: slows a spread-out guesser to 30 tries a quarter-hour, never a lock. */
  account: (account: string): Limit => ({ key: `login:account:${account}`, max: 30, windowMs: WINDOW_MS }),
  desk: (client: string): Limit => ({ key: `desk:client:${client}`, max: 10, windowMs: WINDOW_MS }),
};

/** Counts one try against each limit; the first one passed refuses with its wait. */
async function countTry(limits: Limit[]): Promise<void> {
  for (const limit of limits) {
    const counted = await hit(limit);
    if (!counted.allowed) throw tooMany(counted.retryAfterMs);
  }
}

/**
 * Checks an e-mail and password. A refusal reads the same whether the address
 * is known or not. A success forgets this address's tries at the account and
 * gives back the try it spent on the wider limits.
 */
export async function checkEmailPassword(email: string, password: string, client: string): Promise<User> {
  const account = email.trim().toLowerCase();
  const pair = LIMITS.pair(account, client);
  const wider = [LIMITS.client(client), LIMITS.account(account)];
  await countTry([pair, ...wider]);
  const user = await findUserByEmail(email);
  const hash = user && user.role !== 'admin' ? await passwordHashOf(user.id) : null;
  const ok = await verifyPassword(password, hash);
  if (!ok || !user) throw new ApiError(401, WRONG_CREDENTIALS);
  await clearHits(pair.key);
  for (const limit of wider) await refundHit(limit.key);
  return user;
}

/**
 * The desk has one password and no account name to guess, so its limit is per
 * address only: strangers cannot lock the dispatchers out, and the password
 * (24 random characters unless the operator chose one) carries the rest.
 */
export async function checkDeskPassword(password: string, client: string): Promise<User> {
  const limit = LIMITS.desk(client);
  await countTry([limit]);
  const desk = await db()
    .selectFrom('users')
    .select([...userColumns, 'password_hash'])
    .where('role', '=', 'admin')
    .orderBy('id')
    .executeTakeFirst();
  if (!(await verifyPassword(password, desk?.password_hash)) || !desk) throw new ApiError(401, 'Неверный пароль');
  await clearHits(limit.key);
  return toUser(desk);
}

/** Keeps who signed in, how and from where; the desk's typed phone goes into detail. */
export async function recordSignIn(userId: string, method: SignInMethod, client: string, detail = ''): Promise<void> {
  await db()
    .insertInto('sign_ins')
    .values({ user_id: Number(userId), method, detail: detail.slice(0, 64), client: client.slice(0, 64), created_at: nowIso() })
    .execute();
}
