/*
 * Handles a seller's edits of their own yard and the desk's answers to the ones that need
 * approval. The seller's functions find the yard through its owner's account, not through an id in
 * the input. Store edits go straight to the yards row, while a details change is kept as JSON in
 * yard_change_requests until decideDetailsChange copies it onto the yard. A request starts as
 * pending and ends as approved, refused or withdrawn. The writes share a transaction with their
 * change log entry, so a failure of either undoes both.
 */
import 'server-only';
import {
  DETAILS_FIELD_LABELS,
  type DetailsField,
  type DetailsRequest,
  detailsChangeSchema,
  STORE_FIELD_LABELS,
  type StoreEdit,
  storeEditSchema,
} from '@/contract/yardStore';
import { registryNumberFaults } from '@/contract/registryNumbers';
import { db } from '../db';
import type { YardsTable } from '../db/schema';
import { nowIso } from '../db/time';
import { DomainError } from '../domain/errors';
import { recordChange } from './changeLog';
import type { User } from './users';

// A yard's own: the store as buyers see it changes at once; its legal and bank details change
// only once the desk has checked them, and meanwhile the yard keeps working with the old ones.

const COLUMN_OF = {
  legalName: 'legal_name',
  ogrn: 'ogrn',
  inn: 'inn',
  legalAddress: 'legal_address',
  bankName: 'bank_name',
  bankBik: 'bank_bik',
  bankAccount: 'bank_account',
} as const satisfies Record<DetailsField, keyof YardsTable & string>;

/**
 * Keyed by column rather than by field, so changesOf accepts both a full yards row and the joined
 * row that pendingRows selects.
 */
type DetailsColumns = Record<(typeof COLUMN_OF)[DetailsField], string>;

/**
 * The error's own message is the first issue's, while the fields map is keyed by the first path
 * segment, so when one field has several issues its last message stays. An issue without a path
 * lands under the empty key.
 */
function firstFault(result: { success: boolean; error?: { issues: { path: PropertyKey[]; message: string }[] } }) {
  const issues = result.error?.issues ?? [];
  const fields = Object.fromEntries(issues.map((i) => [String(i.path[0] ?? ''), i.message]));
  return new DomainError('invalid', issues[0]?.message ?? 'Проверьте поля формы', { fields });
}

async function ownYard(seller: User) {
  const yard = await db().selectFrom('yards').selectAll().where('owner_user_id', '=', Number(seller.id)).executeTakeFirst();
  if (!yard) throw new DomainError('not_found', 'У аккаунта нет разборки');
  return yard;
}

export async function storeOf(seller: User): Promise<StoreEdit> {
  const yard = await ownYard(seller);
  return { shopName: yard.shop_name, city: yard.city, description: yard.description, workingHours: yard.working_hours };
}

/** The store's name, city, description and working hours, as buyers will see them from now on. */
export async function updateStore(seller: User, input: unknown): Promise<StoreEdit> {
  const parsed = storeEditSchema.safeParse(input);
  if (!parsed.success) throw firstFault(parsed);
  const yard = await ownYard(seller);
  const edit = parsed.data;
  const before: StoreEdit = {
    shopName: yard.shop_name,
    city: yard.city,
    description: yard.description,
    workingHours: yard.working_hours,
  };
  // Walks the labels rather than the input, so the log names fields in label order. If only the
  // city and the working hours differ, those two remain.
  const changed = (Object.keys(STORE_FIELD_LABELS) as (keyof StoreEdit)[]).filter((field) => edit[field] !== before[field]);
  // An edit that changes nothing ends here, with no write and no entry in the change log.
  if (changed.length === 0) return edit;
  await db()
    .transaction()
    .execute(async (tx) => {
      await tx
        .updateTable('yards')
        .set({ shop_name: edit.shopName, city: edit.city, description: edit.description, working_hours: edit.workingHours })
        .where('id', '=', yard.id)
        .execute();
      const labels = changed.map((field) => STORE_FIELD_LABELS[field].toLowerCase()).join(', ');
      await recordChange(tx, seller.id, 'store_edited', `Изменены данные магазина: ${labels}`);
    });
  return edit;
}

const fieldList = (fields: Partial<Record<DetailsField, string>>) =>
  (Object.keys(COLUMN_OF) as DetailsField[])
    .filter((field) => fields[field] !== undefined)
    .map((field) => DETAILS_FIELD_LABELS[field])
    .join(', ');

/**
 * Pairs each asked value with what the yard holds in the row passed in; fields absent from the
 * request yield an empty array, which flatMap drops. A request for bankBik alone gives one entry,
 * even though the yard has all seven columns.
 */
function changesOf(yard: DetailsColumns, fields: Partial<Record<DetailsField, string>>) {
  return (Object.keys(COLUMN_OF) as DetailsField[]).flatMap((field) => {
    const to = fields[field];
    if (to === undefined) return [];
    return [{ field, label: DETAILS_FIELD_LABELS[field], from: String(yard[COLUMN_OF[field]] ?? ''), to }];
  });
}

/**
 * Asks the desk to change the yard's legal or bank details. Only the fields that differ are kept;
 * a newer request takes the place of one still waiting.
 */
export async function requestDetailsChange(seller: User, input: unknown): Promise<DetailsRequest> {
  const parsed = detailsChangeSchema.safeParse(input);
  if (!parsed.success) throw firstFault(parsed);
  const faults = registryNumberFaults(parsed.data);
  const fault = Object.values(faults)[0];
  if (fault !== undefined) throw new DomainError('invalid', fault, { fields: faults });
  const yard = await ownYard(seller);
  // Keeps what differs from the yard as it stands now. If seven fields are sent and only the bank
  // account is new, the stored JSON has the single key bankAccount, and approval will touch that
  // column alone.
  const asked = Object.fromEntries(
    (Object.keys(COLUMN_OF) as DetailsField[])
      .filter((field) => parsed.data[field] !== yard[COLUMN_OF[field]])
      .map((field) => [field, parsed.data[field]]),
  ) as Partial<Record<DetailsField, string>>;
  // Thrown before the transaction, so a resubmission of the current details leaves an earlier
  // waiting request in place.
  if (Object.keys(asked).length === 0) throw new DomainError('invalid', 'Реквизиты не изменились');
  // Runs only for a changed INN, and leaves the yard's own row out of the search.
  if (asked.inn !== undefined) {
    const sameInn = await db()
      .selectFrom('yards')
      .select('id')
      .where('inn', '=', asked.inn)
      .where('id', '<>', yard.id)
      .executeTakeFirst();
    if (sameInn)
      throw new DomainError('conflict', 'Разборка с таким ИНН уже зарегистрирована', { fields: { inn: 'ИНН уже занят' } });
  }
  const now = nowIso();
  const row = await db()
    .transaction()
    .execute(async (tx) => {
      // The earlier request is withdrawn in the same transaction that inserts its successor: if
      // the insert or the log entry fails, it is pending again.
      await tx
        .updateTable('yard_change_requests')
        .set({ status: 'withdrawn', decided_at: now })
        .where('yard_id', '=', yard.id)
        .where('status', '=', 'pending')
        .execute();
      return tx
        .insertInto('yard_change_requests')
        .values({
          yard_id: yard.id,
          fields: JSON.stringify(asked),
          status: 'pending',
          created_at: now,
          decided_at: null,
          desk_user_id: null,
        })
        .returning(['id', 'created_at'])
        .executeTakeFirstOrThrow()
        .then(async (row) => {
          await recordChange(tx, seller.id, 'details_sent', `Отправлена диспетчеру смена реквизитов: ${fieldList(asked)}`);
          return row;
        });
    });
  return {
    id: String(row.id),
    yardId: String(yard.id),
    shopName: yard.shop_name,
    changes: changesOf(yard, asked),
    createdAt: row.created_at,
  };
}

/**
 * With no yardId it returns the requests of all yards. The join brings the current details, so
 * "from" shows what the yard holds at reading time, not what it held when the request was sent.
 */
async function pendingRows(yardId?: number) {
  let query = db()
    .selectFrom('yard_change_requests as r')
    .innerJoin('yards', 'yards.id', 'r.yard_id')
    .select([
      'r.id',
      'r.yard_id',
      'r.fields',
      'r.created_at',
      'yards.shop_name',
      'yards.legal_name',
      'yards.ogrn',
      'yards.inn',
      'yards.legal_address',
      'yards.bank_name',
      'yards.bank_bik',
      'yards.bank_account',
    ])
    .where('r.status', '=', 'pending')
    .orderBy('r.created_at');
  if (yardId !== undefined) query = query.where('r.yard_id', '=', yardId);
  const rows = await query.execute();
  return rows.map(
    (row): DetailsRequest => ({
      id: String(row.id),
      yardId: String(row.yard_id),
      shopName: row.shop_name || row.legal_name,
      changes: changesOf(row, JSON.parse(row.fields) as Partial<Record<DetailsField, string>>),
      createdAt: row.created_at,
    }),
  );
}

/** The yard's request still waiting for the desk, if any. */
export async function pendingDetailsChange(seller: User): Promise<DetailsRequest | null> {
  const yard = await ownYard(seller);
  return (await pendingRows(yard.id))[0] ?? null;
}

/** Every request waiting for the desk, oldest first. */
export function detailsChangesForDesk(): Promise<DetailsRequest[]> {
  return pendingRows();
}

/** The desk's decision: approved, the yard's details become the asked ones; refused, they stay. */
export async function decideDetailsChange(desk: User, id: string, action: 'approve' | 'refuse', reason: string): Promise<void> {
  // Ids such as "0", "007" or "12a" are answered as not found before any query runs.
  if (!/^[1-9][0-9]{0,9}$/.test(id)) throw new DomainError('not_found', 'Запрос на изменение реквизитов не найден');
  if (action === 'refuse' && reason.trim() === '') throw new DomainError('invalid', 'Укажите причину отказа');
  await db()
    .transaction()
    .execute(async (tx) => {
      // Matching on pending makes the update itself the claim: a second decision, or one on a
      // request withdrawn meanwhile, changes no row and gets the conflict below. An id that names
      // no request ends the same way.
      const decided = await tx
        .updateTable('yard_change_requests')
        .set({
          status: action === 'approve' ? 'approved' : 'refused',
          decided_at: nowIso(),
          desk_user_id: Number(desk.id),
          reason: reason.trim(),
        })
        .where('id', '=', Number(id))
        .where('status', '=', 'pending')
        .returning(['yard_id', 'fields'])
        .executeTakeFirst();
      if (!decided) throw new DomainError('conflict', 'Запрос уже рассмотрен или заменён новым');
      const fields = JSON.parse(decided.fields) as Partial<Record<DetailsField, string>>;
      // The entry is recorded under the yard owner's id, not the desk's; the desk account is kept
      // on the request row.
      const yard = await tx
        .selectFrom('yards')
        .select('owner_user_id')
        .where('id', '=', decided.yard_id)
        .executeTakeFirstOrThrow();
      await recordChange(
        tx,
        yard.owner_user_id,
        'details_decided',
        action === 'approve'
          ? `Диспетчер принял смену реквизитов: ${fieldList(fields)}`
          : `Диспетчер отклонил смену реквизитов: ${reason.trim()}`,
      );
      // Returning here still commits the refusal and its log entry; only the yard's update is
      // skipped.
      if (action === 'refuse') return;
      // Turns field names back into columns: { legalName: 'A', inn: 'B' } becomes { legal_name:
      // 'A', inn: 'B' }. Details outside the request keep their present values.
      const set = Object.fromEntries(
        (Object.keys(fields) as DetailsField[]).map((field) => [COLUMN_OF[field], fields[field] ?? '']),
      ) as Partial<Record<string, string>>;
      await tx.updateTable('yards').set(set).where('id', '=', decided.yard_id).execute();
    });
}
