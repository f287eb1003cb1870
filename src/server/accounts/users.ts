import 'server-only';
import { db } from '../db';
import type { Role, UsersTable } from '../db/schema';
import { nowIso } from '../db/time';
import { INT32_MAX } from '../http/fields';

/** A user as the rest of the code sees it: never the password hash. */
export interface User {
  id: string;
  role: Role;
  email: string | null;
  phone: string | null;
  name: string;
  createdAt: string;
}

type UserRow = Pick<UsersTable, 'role' | 'email' | 'phone' | 'name' | 'created_at'> & { id: number };

export function toUser(row: UserRow): User {
  return {
    id: String(row.id),
    role: row.role,
    email: row.email,
    phone: row.phone,
    name: row.name,
    createdAt: row.created_at,
  };
}

/**
 * Shared by the selects and the insert's returning clause. A new field has to be added here, in
 * UserRow and in toUser together; password_hash stays out so that rows read with this list cannot
 * carry it.
 */
export const userColumns = ['id', 'role', 'email', 'phone', 'name', 'created_at'] as const;

/** Parses an opaque id from outside into a row id, or null when it cannot be one. */
export function rowId(id: string | number): number | null {
  const text = String(id);
  // Signs, spaces, decimals and leading zeros fail here: "7" passes, while "0", "07" and "7.0"
  // give null. Ten digits at most also keep the conversion to a number exact.
  if (!/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const n = Number(text);
  // Ids are integer columns: a larger number names no row (and PostgreSQL would refuse to compare it).
  return n <= INT32_MAX ? n : null;
}

/** Looks a row up by an id from outside; an id that cannot be a row id finds nothing, as an unknown one does. */
export async function byRowId<T>(id: string | number, lookup: (key: number) => Promise<T>): Promise<T | undefined> {
  const key = rowId(id);
  return key === null ? undefined : lookup(key);
}

export interface NewUser {
  role: Role;
  email?: string | null;
  phone?: string | null;
  name?: string;
  passwordHash?: string | null;
}

export async function createUser(input: NewUser): Promise<User> {
  const row = await db()
    .insertInto('users')
    .values({
      role: input.role,
      email: input.email ? input.email.trim().toLowerCase() : null,
      phone: input.phone ?? null,
      name: input.name ?? '',
      password_hash: input.passwordHash ?? null,
      created_at: nowIso(),
      // An address given here comes from the site itself (the seed, the operator's command): it counts.
      email_confirmed_at: input.email ? nowIso() : null,
    })
    .returning(userColumns)
    .executeTakeFirstOrThrow();
  return toUser(row);
}

export async function findUserById(id: string | number): Promise<User | null> {
  const key = rowId(id);
  if (key === null) return null;
  const row = await db().selectFrom('users').select(userColumns).where('id', '=', key).executeTakeFirst();
  return row ? toUser(row) : null;
}

export async function findUserByEmail(email: string): Promise<User | null> {
  const row = await db()
    .selectFrom('users')
    .select(userColumns)
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
  return row ? toUser(row) : null;
}

/**
 * Compares the phone exactly as given, with no normalising as for emails, so callers must pass it
 * in the form it was stored in.
 */
export async function findUserByPhone(phone: string): Promise<User | null> {
  const row = await db().selectFrom('users').select(userColumns).where('phone', '=', phone).executeTakeFirst();
  return row ? toUser(row) : null;
}

/** The stored hash, for the sign-in check only. */
export async function passwordHashOf(userId: string): Promise<string | null> {
  const key = rowId(userId);
  if (key === null) return null;
  const row = await db().selectFrom('users').select('password_hash').where('id', '=', key).executeTakeFirst();
  return row?.password_hash ?? null;
}

/**
 * Stores the value as passed, so it must already be hashed. An id that names no row changes
 * nothing and raises no error.
 */
export async function setPasswordHash(userId: string, hash: string): Promise<void> {
  const key = rowId(userId);
  if (key === null) return;
  await db().updateTable('users').set({ password_hash: hash }).where('id', '=', key).execute();
}
