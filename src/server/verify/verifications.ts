import 'server-only';
import { createHash, randomBytes } from 'node:crypto';
import { createUser, findUserByPhone, findUserById, type User } from '../accounts/users';
import { allowHit } from '../auth/rateLimit';
import { db } from '../db';
import { isoAfter, nowIso } from '../db/time';
import { ApiError } from '../http/errors';
import { flashCallProvider } from './provider';

export const VERIFICATION_TTL_MS = 5 * 60 * 1000;
const START_WINDOW_MS = 10 * 60 * 1000;
const STARTS_PER_NUMBER = 3;
const STARTS_PER_CLIENT = 10;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export function newClientToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface StartedVerification {
  requestId: string;
  numberToCall: string;
  mock: boolean;
}

/** Starts a flash-call check for a canonical phone, bound to the browser's token. */
export async function startVerification(
  phone: string,
  clientToken: string,
  client: string,
  now = new Date(),
): Promise<StartedVerification> {
  const tooMany = 'Слишком много запросов звонка. Попробуйте через 10 минут.';
  if (!(await allowHit({ key: `verify:phone:${phone}`, max: STARTS_PER_NUMBER, windowMs: START_WINDOW_MS }, now))) {
    throw new ApiError(429, tooMany);
  }
  if (!(await allowHit({ key: `verify:client:${client}`, max: STARTS_PER_CLIENT, windowMs: START_WINDOW_MS }, now))) {
    throw new ApiError(429, tooMany);
  }
  const provider = flashCallProvider();
  const { numberToCall, providerRef } = await provider.start(phone);
  const requestId = randomBytes(16).toString('hex');
  await db()
    .insertInto('phone_verifications')
    .values({
      id: requestId,
      phone,
      purpose: 'login',
      number_to_call: numberToCall,
      provider_ref: providerRef,
      mock: provider.mock ? 1 : 0,
      status: 'pending',
      created_at: nowIso(now),
      expires_at: isoAfter(VERIFICATION_TTL_MS, now),
      verified_at: null,
      consumed_at: null,
      client_hash: hashOf(clientToken),
    })
    .execute();
  return { requestId, numberToCall, mock: provider.mock };
}

export type CheckResult = { status: 'pending' | 'expired' | 'not_found' } | { status: 'verified'; user: User };

/**
 * Asks whether the call came. The first "verified" answer ties the phone to an
 * account, making a buyer account for a number we have not seen.
 */
export async function checkVerification(
  requestId: string,
  clientToken: string | undefined,
  now = new Date(),
): Promise<CheckResult> {
  if (!clientToken || !/^[0-9a-f]{32}$/.test(requestId)) return { status: 'not_found' };
  const row = await db().selectFrom('phone_verifications').selectAll().where('id', '=', requestId).executeTakeFirst();
  if (!row || row.client_hash !== hashOf(clientToken)) return { status: 'not_found' };

  if (row.status === 'pending') {
    if (nowIso(now) >= row.expires_at) {
      await db().updateTable('phone_verifications').set({ status: 'expired' }).where('id', '=', row.id).execute();
      return { status: 'expired' };
    }
    const answer = await flashCallProvider().status(row.provider_ref, new Date(row.created_at), now);
    if (answer === 'failed') {
      await db().updateTable('phone_verifications').set({ status: 'failed' }).where('id', '=', row.id).execute();
      return { status: 'expired' };
    }
    if (answer === 'pending') return { status: 'pending' };
    await db()
      .updateTable('phone_verifications')
      .set({ status: 'verified', verified_at: nowIso(now) })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .execute();
  } else if (row.status !== 'verified') {
    return { status: 'expired' };
  }
  return { status: 'verified', user: await accountFor(requestId) };
}

async function accountFor(requestId: string): Promise<User> {
  const row = await db()
    .selectFrom('phone_verifications')
    .select(['phone', 'user_id'])
    .where('id', '=', requestId)
    .executeTakeFirstOrThrow();
  if (row.user_id !== null) {
    const user = await findUserById(row.user_id);
    if (user) return user;
  }
  let user = await findUserByPhone(row.phone);
  let created = 0;
  if (!user) {
    try {
      user = await createUser({ role: 'buyer', phone: row.phone });
      created = 1;
    } catch {
      // Two checks of one call may race to make the account; the loser uses the winner's.
      user = await findUserByPhone(row.phone);
      if (!user) throw new Error('could not make an account for a verified phone');
    }
  }
  await db()
    .updateTable('phone_verifications')
    .set({ user_id: Number(user.id), created_account: created, consumed_at: nowIso() })
    .where('id', '=', requestId)
    .where('user_id', 'is', null)
    .execute();
  return user;
}

export interface CompletedVerification {
  id: string;
  phone: string;
  userId: string;
  createdAccount: boolean;
}

/** The latest verification this browser completed for the user and phone, if still fresh. */
export async function completedVerification(
  clientToken: string | undefined,
  userId: string,
  phone: string,
  maxAgeMs: number,
  now = new Date(),
): Promise<CompletedVerification | null> {
  if (!clientToken) return null;
  const row = await db()
    .selectFrom('phone_verifications')
    .select(['id', 'phone', 'user_id', 'created_account', 'verified_at'])
    .where('client_hash', '=', hashOf(clientToken))
    .where('status', '=', 'verified')
    .where('phone', '=', phone)
    .where('user_id', '=', Number(userId))
    .orderBy('verified_at', 'desc')
    .executeTakeFirst();
  if (!row?.verified_at || now.getTime() - Date.parse(row.verified_at) > maxAgeMs) return null;
  return { id: row.id, phone: row.phone, userId: String(row.user_id), createdAccount: row.created_account === 1 };
}
