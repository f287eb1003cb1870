import 'server-only';
import { createHash, randomBytes } from 'node:crypto';
import { db, store } from '../db';
import { preparedQuery } from '../db/prepared';
import { isoAfter, nowIso } from '../db/time';
import { rowId, toUser, type User } from '../accounts/users';
import { noteRequestUser } from '../ops/telemetry.mjs';
import { andThen, type Soon } from '../soon';

export const SESSION_COOKIE = 'vintoria_session';
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
// Writing last_seen_at on every request would turn each read into a write.
const TOUCH_EVERY_MS = 5 * 60 * 1000;

/**
 * Has to give the same result each time, because rows are found by this value. A plain fast hash
 * is enough for a token with 256 random bits, unlike a password.
 */
function storedId(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function looksLikeToken(token: string | undefined | null): token is string {
  // 32 bytes in unpadded base64url take 43 characters (256 bits / 6, rounded up). Other input is
  // turned away before any hashing or query.
  return typeof token === 'string' && /^[A-Za-z0-9_-]{43}$/.test(token);
}

export interface StartedSession {
  token: string;
  expiresAt: string;
}

/**
 * Signs a user in with a fresh session id (256 random bits). The session the
 * browser held before, if any, ends here, so an id planted before sign-in is worthless.
 */
export async function startSession(userId: string, previousToken?: string | null): Promise<StartedSession> {
  const key = rowId(userId);
  if (key === null) throw new Error('startSession: bad user id');
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  const expiresAt = isoAfter(SESSION_TTL_MS, now);
  // Ending the old session and adding the new one commit together: if the insert fails, the
  // browser's earlier session survives. A malformed previous token is skipped and does not stop
  // the sign-in.
  await db()
    .transaction()
    .execute(async (tx) => {
      if (looksLikeToken(previousToken)) {
        await tx.deleteFrom('sessions').where('id', '=', storedId(previousToken)).execute();
      }
      await tx
        .insertInto('sessions')
        .values({ id: storedId(token), user_id: key, created_at: nowIso(now), expires_at: expiresAt, last_seen_at: nowIso(now) })
        .execute();
    });
  return { token, expiresAt };
}

// Asked on every request that carries a session.
const sessionRow = preparedQuery((db, id: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id',
      'users.role',
      'users.email',
      'users.phone',
      'users.name',
      'users.created_at',
      'sessions.id as session_id',
      'sessions.expires_at',
      'sessions.last_seen_at',
    ])
    .where('sessions.id', '=', id),
);

export async function sessionUser(token: string | undefined | null): Promise<User | null> {
  return sessionUserSoon(token);
}

/** The session's user, at once where the store answers at once and nothing is to be written, else a promise. */
export function sessionUserSoon(token: string | undefined | null): Soon<User | null> {
  if (!looksLikeToken(token)) return null;
  const now = new Date();
  return andThen(sessionRow.soon(db(), store().dialect, storedId(token)), (rows) => {
    const row = rows[0];
    if (!row) return null;
    if (row.expires_at <= nowIso(now)) {
      return db()
        .deleteFrom('sessions')
        .where('id', '=', row.session_id)
        .execute()
        .then(() => null);
    }
    noteRequestUser(String(row.id));
    const user = toUser(row);
    if (now.getTime() - Date.parse(row.last_seen_at) <= TOUCH_EVERY_MS) return user;
    return db()
      .updateTable('sessions')
      .set({ last_seen_at: nowIso(now) })
      .where('id', '=', row.session_id)
      .execute()
      .then(() => user);
  });
}

export async function endSession(token: string | undefined | null): Promise<void> {
  if (!looksLikeToken(token)) return;
  await db().deleteFrom('sessions').where('id', '=', storedId(token)).execute();
}

/** Ends every session of the account but the one named (none named: every one). */
export async function endAccountSessions(userId: string, keepToken?: string | null): Promise<void> {
  const key = rowId(userId);
  if (key === null) return;
  let query = db().deleteFrom('sessions').where('user_id', '=', key);
  if (looksLikeToken(keepToken)) query = query.where('id', '<>', storedId(keepToken));
  await query.execute();
}

export async function purgeExpiredSessions(): Promise<void> {
  await db().deleteFrom('sessions').where('expires_at', '<=', nowIso()).execute();
}
