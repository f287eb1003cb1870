import 'server-only';
import { findUserByEmail, passwordHashOf, type User } from '../accounts/users';
import { db } from '../db';
import type { SignInMethod } from '../db/schema';
import { nowIso } from '../db/time';
import { ApiError } from '../http/errors';
import { verifyPassword } from './password';
import { clearHits, isLimited, type Limit, recordHit } from './rateLimit';

const WINDOW_MS = 15 * 60 * 1000;
export const TOO_MANY_ATTEMPTS = 'Слишком много неудачных попыток входа. Попробуйте через 15 минут.';
export const WRONG_CREDENTIALS = 'Неверный email или пароль';

const accountLimit = (email: string): Limit => ({
  key: `login:account:${email.trim().toLowerCase()}`,
  max: 5,
  windowMs: WINDOW_MS,
});
const clientLimit = (client: string): Limit => ({ key: `login:client:${client}`, max: 20, windowMs: WINDOW_MS });

/**
 * Checks an e-mail and password. A refusal reads the same whether the address
 * is known or not, and failures count against both the account and the client.
 */
export async function checkEmailPassword(email: string, password: string, client: string): Promise<User> {
  const limits = [accountLimit(email), clientLimit(client)];
  for (const limit of limits) {
    if (await isLimited(limit)) throw new ApiError(429, TOO_MANY_ATTEMPTS);
  }
  const user = await findUserByEmail(email);
  const hash = user && user.role !== 'admin' ? await passwordHashOf(user.id) : null;
  const ok = await verifyPassword(password, hash);
  if (!ok || !user) {
    for (const limit of limits) await recordHit(limit);
    throw new ApiError(401, WRONG_CREDENTIALS);
  }
  await clearHits(accountLimit(email).key);
  return user;
}

const deskClientLimit = (client: string): Limit => ({ key: `desk:client:${client}`, max: 10, windowMs: WINDOW_MS });
// Every client together: the desk has one password, so guessing from many addresses is slowed too.
const deskAllLimit: Limit = { key: 'desk:all', max: 100, windowMs: WINDOW_MS };

export async function checkDeskPassword(password: string, client: string): Promise<User> {
  const limits = [deskClientLimit(client), deskAllLimit];
  for (const limit of limits) {
    if (await isLimited(limit)) throw new ApiError(429, TOO_MANY_ATTEMPTS);
  }
  const desk = await db()
    .selectFrom('users')
    .select(['id', 'role', 'email', 'phone', 'name', 'created_at', 'password_hash'])
    .where('role', '=', 'admin')
    .orderBy('id')
    .executeTakeFirst();
  if (!(await verifyPassword(password, desk?.password_hash)) || !desk) {
    for (const limit of limits) await recordHit(limit);
    throw new ApiError(401, 'Неверный пароль');
  }
  return {
    id: String(desk.id),
    role: desk.role,
    email: desk.email,
    phone: desk.phone,
    name: desk.name,
    createdAt: desk.created_at,
  };
}

/** Keeps who signed in, how and from where; the desk's typed phone goes into detail. */
export async function recordSignIn(userId: string, method: SignInMethod, client: string, detail = ''): Promise<void> {
  await db()
    .insertInto('sign_ins')
    .values({ user_id: Number(userId), method, detail: detail.slice(0, 64), client: client.slice(0, 64), created_at: nowIso() })
    .execute();
}
