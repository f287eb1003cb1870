import 'server-only';
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { db } from '../db';
import type { AccountTokenPurpose, Database } from '../db/schema';

// One-time tokens of an account (an address to confirm, a password to reset): the link carries
// the token, the store keeps only its hash, and a token is used at most once before it lapses.

type Db = Kysely<Database> | Transaction<Database>;

export const TOKEN_LIFETIME_MS: Record<AccountTokenPurpose, number> = {
  email_confirm: 24 * 60 * 60 * 1000,
  password_reset: 60 * 60 * 1000,
};

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/** A new token of the purpose; earlier unused ones of that account and purpose stop counting. */
export async function issueToken(
  q: Db,
  userId: string,
  purpose: AccountTokenPurpose,
  email: string,
  now = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await q
    .updateTable('account_tokens')
    .set({ used_at: now.toISOString() })
    .where('user_id', '=', Number(userId))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
  await q
    .insertInto('account_tokens')
    .values({
      token_hash: hashOf(token),
      user_id: Number(userId),
      purpose,
      email,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + TOKEN_LIFETIME_MS[purpose]).toISOString(),
    })
    .execute();
  return token;
}

/**
 * Takes a token once: the account and address it was issued for, or null when it is unknown,
 * of another purpose, used or expired. The take is one conditional update, so two presses of
 * one link cannot both win.
 */
export async function takeToken(
  q: Db,
  token: string,
  purpose: AccountTokenPurpose,
  now = new Date(),
): Promise<{ userId: string; email: string } | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await q
    .updateTable('account_tokens')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', hashOf(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .returning(['user_id', 'email'])
    .executeTakeFirst();
  return row ? { userId: String(row.user_id), email: row.email } : null;
}

/** Tokens past their time, for the periodic clean-up. */
export async function purgeOldTokens(now = new Date()): Promise<void> {
  await db()
    .deleteFrom('account_tokens')
    .where('expires_at', '<', new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString())
    .execute();
}
