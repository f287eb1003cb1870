import 'server-only';
import { createHash, randomBytes } from 'node:crypto';
import { createUser, findUserByPhone, findUserById, type User } from '../accounts/users';
import { db } from '../db';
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

/** Starts a flash-call check for a canonical phone, bound to the browser's token. */
export async function startVerification(
  phone: string,
  clientToken: string,
  client: string,
  loopbackRequest: boolean,
  now = new Date(),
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

export type CheckResult =
  | { status: 'pending' | 'expired' | 'not_found' }
  /** signIn is true for the one check that turns the call into a session. */
  | { status: 'verified'; user: User; signIn: boolean };

/**
 * Asks whether the call came. A verification is a one-time credential: the
 * first check after the call ties the phone to an account (making a buyer
 * account for a number we have not seen) and signs in; later checks sign in
 * nobody. Past its deadline every verification is expired, whatever its state.
 */
export async function checkVerification(
  requestId: string,
  clientToken: string | undefined,
  currentUserId: string | null,
  loopbackRequest: boolean,
  now = new Date(),
): Promise<CheckResult> {
  if (!clientToken || !/^[0-9a-f]{32}$/.test(requestId)) return { status: 'not_found' };
  const row = await db().selectFrom('phone_verifications').selectAll().where('id', '=', requestId).executeTakeFirst();
  if (!row || row.client_hash !== hashOf(clientToken)) return { status: 'not_found' };

  if (nowIso(now) >= row.expires_at) {
    if (row.status === 'pending') {
      await db()
        .updateTable('phone_verifications')
        .set({ status: 'expired' })
        .where('id', '=', row.id)
        .where('status', '=', 'pending')
        .execute();
    }
    return { status: 'expired' };
  }
  let status = row.status;
  if (status === 'pending') {
    // The stand-in's calls complete only while the stand-in is allowed; an outside call completes by its webhook.
    const mockCallDone =
      row.mock === 1 && mockAllowed(loopbackRequest) && now.getTime() - Date.parse(row.created_at) >= MOCK_CALL_DELAY_MS;
    if (!mockCallDone) return { status: 'pending' };
    await db()
      .updateTable('phone_verifications')
      .set({ status: 'verified', verified_at: nowIso(now) })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .execute();
    status = 'verified';
  }
  if (status !== 'verified') return { status: 'expired' };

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
    .where('status', '=', 'verified')
    .where('phone', '=', phone)
    .where('user_id', '=', Number(userId))
    .orderBy('verified_at', 'desc')
    .executeTakeFirst();
  if (!row?.verified_at || now.getTime() - Date.parse(row.verified_at) > maxAgeMs) return null;
  return { id: row.id, phone: row.phone, userId: String(row.user_id), createdAccount: row.created_account === 1 };
}
