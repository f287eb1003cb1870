import 'server-only';
import type { Kysely, Transaction } from 'kysely';
import type { AccountChange, AccountChangeKind } from '@/contract/account';
import { db } from '../db';
import type { Database } from '../db/schema';
import { nowIso } from '../db/time';
import type { User } from './users';

// The history of what an account's owner (or the desk, for a yard's details) changed of it, read
// beside its sign-ins. Each entry is written with its change, in the same transaction where the
// change has one, and goes with the account when it is deleted.

type Db = Kysely<Database> | Transaction<Database>;

export const CHANGES_PAGE = 10;

export async function recordChange(q: Db, userId: string | number, kind: AccountChangeKind, text: string, now = new Date()) {
  await q
    .insertInto('account_changes')
    .values({ user_id: Number(userId), kind, text, created_at: nowIso(now) })
    .execute();
}

/** "ira.buyer@example.com" → "i***@example.com": enough for the owner to know it, not to read it off a screen. */
export function maskedEmail(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 1) return '***';
  return `${address.slice(0, 1)}***${address.slice(at)}`;
}

/** The last four digits only, as the history names a phone. */
export function phoneEnding(phone: string): string {
  return phone.replace(/\D/g, '').slice(-4);
}

/** One page of the account's history, newest first; `before` is the id of the last entry already shown. */
export async function accountChanges(
  user: User,
  before?: string,
  limit = CHANGES_PAGE,
): Promise<{ changes: AccountChange[]; more: boolean }> {
  let query = db()
    .selectFrom('account_changes')
    .select(['id', 'kind', 'text', 'created_at'])
    .where('user_id', '=', Number(user.id))
    .orderBy('id', 'desc')
    .limit(limit + 1);
  if (before !== undefined) query = query.where('id', '<', Number(before));
  const rows = await query.execute();
  return {
    changes: rows.slice(0, limit).map((r) => ({ id: String(r.id), at: r.created_at, kind: r.kind, text: r.text })),
    more: rows.length > limit,
  };
}
