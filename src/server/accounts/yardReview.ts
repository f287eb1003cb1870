import 'server-only';
import { sql } from 'kysely';
import {
  YARD_ACTIONS_FOR,
  YARD_REASON_MAX,
  YARD_REASON_NEEDED,
  type YardDecision,
  type YardReviewAction,
  type YardReviewRow,
} from '@/contract/yards';
import { db } from '../db';
import type { YardStatus } from '../db/schema';
import { nowIso } from '../db/time';
import { everyWordLike } from '../vocabulary/wordsLike';
import { rowId, type User } from './users';
import { DomainError } from '../domain/errors';

// The desk admits yards and stops bad ones. A yard's listings are on sale only while
// it is approved ("active"); the catalog triggers follow every change made here.

/** Where each action leads, and what the desk is told when the yard's status does not allow it. */
const TRANSITIONS: Record<YardReviewAction, { to: YardStatus; refused: string }> = {
  approve: { to: 'active', refused: 'Одобрить можно только заявку на проверке или отклонённую' },
  reject: { to: 'rejected', refused: 'Отклонить можно только заявку на проверке' },
  block: { to: 'blocked', refused: 'Разборка уже заблокирована или отклонена' },
  unblock: { to: 'active', refused: 'Разблокировать можно только заблокированную разборку' },
};

export interface YardListQuery {
  status?: YardStatus;
  q?: string;
}

/** Every yard for the desk: applications waiting first, then the newest. */
export function listYards(query: YardListQuery = {}): Promise<YardReviewRow[]> {
  return yardRows(query);
}

/** The desk's rows of the yards asked; `id` names one yard, wherever it stands in the list. */
async function yardRows(query: YardListQuery & { id?: number }): Promise<YardReviewRow[]> {
  let qb = db()
    .selectFrom('yards')
    .selectAll('yards')
    .select((eb) =>
      eb
        .selectFrom('parts')
        .select((p) => p.fn.countAll<number>().as('n'))
        .whereRef('parts.yard_id', '=', 'yards.id')
        .as('listings'),
    );
  if (query.id !== undefined) qb = qb.where('yards.id', '=', query.id);
  if (query.status) qb = qb.where('yards.status', '=', query.status);
  const typed = everyWordLike(query.q, [
    'yards.shop_name',
    'yards.legal_name',
    'yards.city',
    'yards.inn',
    'yards.contact_phone',
    'yards.contact_email',
  ]);
  if (typed) qb = qb.where(typed);
  const rows = await qb
    .orderBy(sql`case when yards.status = 'pending' then 0 else 1 end`)
    .orderBy('yards.created_at', 'desc')
    .orderBy('yards.id', 'desc')
    .limit(500)
    .execute();
  const history = await decisionsOf(rows.map((r) => r.id));
  return rows.map((r) => ({
    id: String(r.id),
    status: r.status,
    shopName: r.shop_name,
    city: r.city,
    legalName: r.legal_name,
    ogrn: r.ogrn,
    inn: r.inn,
    legalAddress: r.legal_address,
    contactPerson: r.contact_person,
    contactPhone: r.contact_phone,
    contactEmail: r.contact_email,
    bankName: r.bank_name,
    bankBik: r.bank_bik,
    bankAccount: r.bank_account,
    listings: Number(r.listings ?? 0),
    createdAt: r.created_at,
    statusReason: r.status_reason,
    statusChangedAt: r.status_changed_at,
    history: history.get(r.id) ?? [],
  }));
}

/** Checks the desk's reason: required for a refusal or a block, at most 500 characters. */
export function reasonFor(action: YardReviewAction, body: unknown): string {
  const raw = body && typeof body === 'object' ? (body as { reason?: unknown }).reason : undefined;
  if (raw !== undefined && typeof raw !== 'string') throw new DomainError('invalid', 'Причина должна быть текстом');
  const reason = (raw ?? '').trim();
  if (YARD_REASON_NEEDED.includes(action) && reason === '') throw new DomainError('invalid', 'Укажите причину');
  if (reason.length > YARD_REASON_MAX) throw new DomainError('invalid', `Причина длиннее ${YARD_REASON_MAX} символов`);
  return reason;
}

/** Applies a decision of the desk and records who took it, when and why. */
export async function decideYard(desk: User, id: string, action: YardReviewAction, reason: string): Promise<YardReviewRow> {
  const key = rowId(id);
  if (key === null) throw new DomainError('not_found', 'Разборка не найдена');
  const rule = TRANSITIONS[action];
  await db()
    .transaction()
    .execute(async (tx) => {
      const yard = await tx.selectFrom('yards').select(['id', 'status']).where('id', '=', key).executeTakeFirst();
      if (!yard) throw new DomainError('not_found', 'Разборка не найдена');
      // The desk is offered exactly the actions a status allows.
      if (!YARD_ACTIONS_FOR[yard.status].includes(action)) throw new DomainError('conflict', rule.refused);
      const now = nowIso();
      // The status it is changed from is part of the write: two desks deciding at once cannot both win.
      const changed = await tx
        .updateTable('yards')
        .set({ status: rule.to, status_reason: reason, status_changed_at: now })
        .where('id', '=', key)
        .where('status', '=', yard.status)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new DomainError('conflict', rule.refused);
      await tx
        .insertInto('yard_decisions')
        .values({ yard_id: key, desk_user_id: Number(desk.id), action, reason, created_at: now })
        .execute();
    });
  const [row] = await yardRows({ id: key });
  if (!row) throw new DomainError('not_found', 'Разборка не найдена');
  return row;
}

/** The decisions about each of the yards, newest first, with the desk account that took them. */
async function decisionsOf(yardIds: number[]): Promise<Map<number, YardDecision[]>> {
  const found = new Map<number, YardDecision[]>();
  if (yardIds.length === 0) return found;
  const rows = await db()
    .selectFrom('yard_decisions')
    .leftJoin('users', 'users.id', 'yard_decisions.desk_user_id')
    .select([
      'yard_decisions.yard_id',
      'yard_decisions.action',
      'yard_decisions.reason',
      'yard_decisions.created_at',
      'users.name',
    ])
    .where('yard_decisions.yard_id', 'in', yardIds)
    .orderBy('yard_decisions.id', 'desc')
    .execute();
  for (const r of rows) {
    const list = found.get(r.yard_id) ?? [];
    list.push({ action: r.action, reason: r.reason, at: r.created_at, deskName: r.name ?? '' });
    found.set(r.yard_id, list);
  }
  return found;
}

/** How many applications wait for the desk. */
export async function pendingYardCount(): Promise<number> {
  const row = await db()
    .selectFrom('yards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
