import 'server-only';
import { createHash, randomBytes } from 'node:crypto';
import { createUser, findUserByPhone, findUserById, type User } from '../accounts/users';
import type { Selectable } from 'kysely';
import { db } from '../db';
import type { PhoneVerificationsTable } from '../db/schema';
import { isoAfter, nowIso } from '../db/time';
import { enforce } from '../limits/hit';
import { LIMITS } from '../limits/registry';
import { flashCallProvider, MOCK_CALL_DELAY_MS, mockAllowed } from './provider';

export const VERIFICATION_TTL_MS = 5 * 60 * 1000;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export function newClientToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface StartedVerification {
  requestId: string;
  numberToCall: string;
  mock: boolean;
}

/** A phone change's call belongs to the account and the session that asked for it. */
export interface PhoneChangeBinding {
  userId: string;
  sessionToken: string;
}

// Not the session's stored id: the verification's row must not hold the key a session is found by.
export const sessionDigest = (sessionToken: string) => createHash('sha256').update(`phone-change:${sessionToken}`).digest('hex');

/**
 * Starts a flash-call check for a canonical phone, bound to the browser's token: a sign-in, or,
 * with `change`, the move of a signed-in account to this number. Both count against the same limits.
 */
export async function startVerification(
  phone: string,
  clientToken: string,
  client: string,
  loopbackRequest: boolean,
  now = new Date(),
  change?: PhoneChangeBinding,
): Promise<StartedVerification> {
  const provider = flashCallProvider(loopbackRequest);
  await enforce(LIMITS.verifyPhone, [phone], { now });
  await enforce(LIMITS.verifyClient, [client], { now });
  const { numberToCall, providerRef } = await provider.start(phone);
  const requestId = randomBytes(16).toString('hex');
  await db()
    .insertInto('phone_verifications')
    .values({
      id: requestId,
      phone,
      purpose: change ? 'change_phone' : 'login',
      number_to_call: numberToCall,
      provider_ref: providerRef,
      mock: provider.mock ? 1 : 0,
      status: 'pending',
      created_at: nowIso(now),
      expires_at: isoAfter(VERIFICATION_TTL_MS, now),
      verified_at: null,
      consumed_at: null,
      client_hash: hashOf(clientToken),
      user_id: change ? Number(change.userId) : null,
      session_hash: change ? sessionDigest(change.sessionToken) : null,
    })
    .execute();
  return { requestId, numberToCall, mock: provider.mock };
}

export type VerificationRow = Selectable<PhoneVerificationsTable>;

/** This browser's verification of the id, or null: the id alone names nothing. */
export async function browsersVerification(requestId: string, clientToken: string | undefined): Promise<VerificationRow | null> {
  if (!clientToken || !/^[0-9a-f]{32}$/.test(requestId)) return null;
  const row = await db().selectFrom('phone_verifications').selectAll().where('id', '=', requestId).executeTakeFirst();
  return row && row.client_hash === hashOf(clientToken) ? row : null;
}

/**
 * Where the call stands now. Past its deadline every verification is expired, whatever its state;
 * the stand-in's call completes by itself after its delay, an outside call by its webhook.
 */
export async function settledStatus(
  row: VerificationRow,
  loopbackRequest: boolean,
  now: Date,
): Promise<'pending' | 'verified' | 'expired'> {
  if (nowIso(now) >= row.expires_at) {
    if (row.status === 'pending') {
      await db()
        .updateTable('phone_verifications')
        .set({ status: 'expired' })
        .where('id', '=', row.id)
        .where('status', '=', 'pending')
        .execute();
    }
    return 'expired';
  }
  if (row.status === 'pending') {
    // The stand-in's calls complete only while the stand-in is allowed.
    const mockCallDone =
      row.mock === 1 && mockAllowed(loopbackRequest) && now.getTime() - Date.parse(row.created_at) >= MOCK_CALL_DELAY_MS;
    if (!mockCallDone) return 'pending';
    await db()
      .updateTable('phone_verifications')
      .set({ status: 'verified', verified_at: nowIso(now) })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .execute();
    return 'verified';
  }
  return row.status === 'verified' ? 'verified' : 'expired';
}

export type CheckResult =
  | { status: 'pending' | 'expired' | 'not_found' }
  /** signIn is true for the one check that turns the call into a session. */
  | { status: 'verified'; user: User; signIn: boolean };

/**
 * Asks whether the call came. A verification is a one-time credential: the
 * first check after the call ties the phone to an account (making a buyer
 * account for a number we have not seen) and signs in; later checks sign in
 * nobody. A call started to change an account's phone signs nobody in.
 */
export async function checkVerification(
  requestId: string,
  clientToken: string | undefined,
  currentUserId: string | null,
  loopbackRequest: boolean,
  now = new Date(),
): Promise<CheckResult> {
  const row = await browsersVerification(requestId, clientToken);
  if (row?.purpose !== 'login') return { status: 'not_found' };
  const status = await settledStatus(row, loopbackRequest, now);
  if (status !== 'verified') return { status };

  if (row.consumed_at === null) {
    const user = await accountForPhone(row.phone);
    const claimed = await db()
      .updateTable('phone_verifications')
      .set({ user_id: Number(user.user.id), created_account: user.created ? 1 : 0, consumed_at: nowIso(now) })
      .where('id', '=', row.id)
      .where('consumed_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 1) return { status: 'verified', user: user.user, signIn: true };
  }
  // Used already: overlapping polls of the browser it signed in still read "verified"; nobody else does.
  const used = await db().selectFrom('phone_verifications').select('user_id').where('id', '=', row.id).executeTakeFirst();
  if (used?.user_id != null && currentUserId === String(used.user_id)) {
    const user = await findUserById(used.user_id);
    if (user) return { status: 'verified', user, signIn: false };
  }
  return { status: 'expired' };
}

async function accountForPhone(phone: string): Promise<{ user: User; created: boolean }> {
  const known = await findUserByPhone(phone);
  if (known) return { user: known, created: false };
  try {
    return { user: await createUser({ role: 'buyer', phone }), created: true };
  } catch {
    // Two checks of one call may race to make the account; the loser uses the winner's.
    const user = await findUserByPhone(phone);
    if (!user) throw new Error('could not make an account for a verified phone');
    return { user, created: false };
  }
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
    .where('purpose', '=', 'login')
    .where('status', '=', 'verified')
    .where('phone', '=', phone)
    .where('user_id', '=', Number(userId))
    .orderBy('verified_at', 'desc')
    .executeTakeFirst();
  if (!row?.verified_at || now.getTime() - Date.parse(row.verified_at) > maxAgeMs) return null;
  return { id: row.id, phone: row.phone, userId: String(row.user_id), createdAccount: row.created_account === 1 };
}
