import 'server-only';
import { createHash } from 'node:crypto';
import type { AccountSession } from '@/contract/account';
import { db } from '../db';
import { nowIso } from '../db/time';
import { DomainError } from '../domain/errors';
import { recordChange } from './changeLog';
import type { User } from './users';

// The browsers an account is signed in on. A session is named outside by a digest of its stored
// id: the stored id is the key the cookie is looked up by, and it stays inside the store.

const publicId = (storedId: string) => createHash('sha256').update(`session:${storedId}`).digest('base64url').slice(0, 22);
const storedIdOf = (token: string) => createHash('sha256').update(token).digest('hex');

export async function accountSessions(user: User, currentToken: string | undefined): Promise<AccountSession[]> {
  const current = currentToken ? storedIdOf(currentToken) : null;
  const rows = await db()
    .selectFrom('sessions')
    .select(['id', 'created_at', 'last_seen_at'])
    .where('user_id', '=', Number(user.id))
    .where('expires_at', '>', nowIso())
    .orderBy('last_seen_at', 'desc')
    .execute();
  return rows
    .map((row) => ({
      id: publicId(row.id),
      createdAt: row.created_at,
      lastSeenAt: row.last_seen_at,
      current: row.id === current,
    }))
    .sort((a, b) => Number(b.current) - Number(a.current));
}

/** Signs the account out of one of its other sessions. */
export async function endOtherSession(user: User, id: string, currentToken: string | undefined): Promise<void> {
  const current = currentToken ? storedIdOf(currentToken) : null;
  const rows = await db().selectFrom('sessions').select('id').where('user_id', '=', Number(user.id)).execute();
  const match = rows.find((row) => publicId(row.id) === id);
  if (!match) throw new DomainError('not_found', 'Такого входа нет: возможно, он уже завершён');
  if (match.id === current) {
    throw new DomainError('invalid', 'Это текущий вход. Чтобы выйти здесь, нажмите «Выйти»');
  }
  await db()
    .transaction()
    .execute(async (tx) => {
      const ended = await tx
        .deleteFrom('sessions')
        .where('id', '=', match.id)
        .where('user_id', '=', Number(user.id))
        .executeTakeFirst();
      if (Number(ended.numDeletedRows) > 0) await recordChange(tx, user.id, 'session_ended', 'Завершён вход в другом браузере');
    });
}
