import 'server-only';
import type { Transaction } from 'kysely';
import { type AddressDraft, type DeliveryAddress, MAX_ADDRESSES } from '@/contract/deliveryAddress';
import { db } from '../db';
import type { AddressesTable, Database } from '../db/schema';
import { nowIso } from '../db/time';
import { notFound } from '../domain/errors';
import { rowId, type User } from './users';
import { DomainError } from '../domain/errors';

type AddressRow = Omit<AddressesTable, 'id' | 'user_id' | 'created_at'> & { id: number };

const columns = [
  'id',
  'label',
  'city',
  'street',
  'building',
  'apartment',
  'postal_code',
  'recipient',
  'phone',
  'is_default',
] as const;

function toDeliveryAddress(row: AddressRow): DeliveryAddress {
  return {
    id: String(row.id),
    label: row.label,
    city: row.city,
    street: row.street,
    building: row.building,
    apartment: row.apartment,
    postalCode: row.postal_code,
    recipient: row.recipient,
    phone: row.phone,
    isDefault: row.is_default === 1,
  };
}

const addressNotFound = () => notFound('Адрес не найден');

/** A row id from the query, or a 400 for anything that cannot be one. */
export function addressId(text: string | null): number {
  const id = text === null ? null : rowId(text);
  if (id === null) throw new DomainError('invalid', 'Не указан адрес');
  return id;
}

/**
 * Runs one change of a buyer's address book. It starts with a write to the
 * buyer's own row: PostgreSQL then holds that row's lock and SQLite its write
 * lock until the end, so a buyer's changes queue up instead of interleaving,
 * and the one-default rule and the size limit cannot be raced past.
 */
function changeBook<T>(user: User, change: (tx: Transaction<Database>, userId: number) => Promise<T>): Promise<T> {
  const userId = Number(user.id);
  return db()
    .transaction()
    .execute(async (tx) => {
      await tx
        .updateTable('users')
        .set((eb) => ({ id: eb.ref('id') }))
        .where('id', '=', userId)
        .execute();
      return change(tx, userId);
    });
}

async function makeOnlyDefault(tx: Transaction<Database>, userId: number, addressId: number): Promise<void> {
  await tx
    .updateTable('addresses')
    .set((eb) => ({ is_default: eb.case().when('id', '=', addressId).then(1).else(0).end() }))
    .where('user_id', '=', userId)
    .execute();
}

/** The buyer's addresses: the default first, the rest in the order they were added. */
export async function listAddresses(user: User): Promise<DeliveryAddress[]> {
  const rows = await db()
    .selectFrom('addresses')
    .select(columns)
    .where('user_id', '=', Number(user.id))
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .execute();
  return rows.map(toDeliveryAddress);
}

/** Stores a new address; the first one, or one asked to be, becomes the default. Texts arrive trimmed. */
export function addAddress(user: User, draft: AddressDraft): Promise<DeliveryAddress> {
  return changeBook(user, async (tx, userId) => {
    const { count } = await tx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const stored = Number(count);
    if (stored >= MAX_ADDRESSES) {
      throw new DomainError(
        'conflict',
        `Можно сохранить не больше ${MAX_ADDRESSES} адресов. Удалите ненужный, чтобы добавить новый.`,
      );
    }
    const row = await tx
      .insertInto('addresses')
      .values({
        user_id: userId,
        label: draft.label,
        city: draft.city,
        street: draft.street,
        building: draft.building,
        apartment: draft.apartment,
        postal_code: draft.postalCode,
        recipient: draft.recipient,
        phone: draft.phone,
        is_default: 0,
        created_at: nowIso(),
      })
      .returning(columns)
      .executeTakeFirstOrThrow();
    if (!draft.isDefault && stored > 0) return toDeliveryAddress(row);
    await makeOnlyDefault(tx, userId, row.id);
    return toDeliveryAddress({ ...row, is_default: 1 });
  });
}

/** Makes one of the buyer's addresses the default and every other one not. */
export function makeDefaultAddress(user: User, id: number): Promise<void> {
  return changeBook(user, async (tx, userId) => {
    const own = await tx
      .selectFrom('addresses')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!own) throw addressNotFound();
    await makeOnlyDefault(tx, userId, id);
  });
}

/** Deletes one of the buyer's addresses; when it was the default, the newest one left takes over. */
export function deleteAddress(user: User, id: number): Promise<void> {
  return changeBook(user, async (tx, userId) => {
    const gone = await tx
      .deleteFrom('addresses')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning('is_default')
      .executeTakeFirst();
    if (!gone) throw addressNotFound();
    if (gone.is_default !== 1) return;
    const newest = await tx
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (newest) await makeOnlyDefault(tx, userId, newest.id);
  });
}
