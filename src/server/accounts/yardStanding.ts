import 'server-only';
import type { Kysely } from 'kysely';
import { db, store } from '../db';
import { preparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { assertYardMay, type YardStanding, type YardWrite } from '../domain/yardRights';
import type { User } from './users';

// The yard's status as the write rule reads it, looked up by the yard or by its owner.

const standingById = preparedQuery((db, id: number) =>
  db.selectFrom('yards').select(['status', 'status_reason']).where('id', '=', id),
);
const standingByOwner = preparedQuery((db, ownerId: number) =>
  db.selectFrom('yards').select(['status', 'status_reason']).where('owner_user_id', '=', ownerId),
);

const standingOf = (row: { status: YardStanding['status']; status_reason: string } | undefined): YardStanding | null =>
  row ? { status: row.status, statusReason: row.status_reason } : null;

/** Refuses the write for the yard when its status does not allow it; a yard that is gone refuses nothing here. */
export async function assertYardIdMay(yardId: number, doing: YardWrite): Promise<void> {
  const [row] = await standingById(db(), store().dialect, yardId);
  const standing = standingOf(row);
  if (standing) assertYardMay(standing, doing);
}

/** Refuses a seller's write when their yard's status does not allow it; other roles pass. */
export async function assertSellerMay(user: User, doing: YardWrite): Promise<void> {
  if (user.role !== 'seller') return;
  const [row] = await standingByOwner(db(), store().dialect, Number(user.id));
  const standing = standingOf(row);
  if (standing) assertYardMay(standing, doing);
}

/**
 * Refuses the write inside its own transaction when the part's yard may not make it now: a write
 * that took long since its first check (a photo being decoded) does not land after a block. On
 * PostgreSQL the yard's row is held shared, so a block waits for the write rather than cross it.
 */
export async function assertPartYardMayIn(tx: Kysely<Database>, partId: number, doing: YardWrite): Promise<void> {
  let qb = tx
    .selectFrom('yards')
    .select(['yards.status', 'yards.status_reason'])
    .where('yards.id', '=', (eb) => eb.selectFrom('parts').select('parts.yard_id').where('parts.id', '=', partId));
  if (store().dialect === 'postgres') qb = qb.forShare();
  const standing = standingOf(await qb.executeTakeFirst());
  if (standing) assertYardMay(standing, doing);
}
