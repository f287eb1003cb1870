import 'server-only';
import { db, store } from '../db';
import { preparedQuery } from '../db/prepared';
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
