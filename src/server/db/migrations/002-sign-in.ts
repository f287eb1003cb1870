/*
 * Extends the first schema for signing in: phone verifications gain links to a client and an
 * account, and new tables hold counters per key and a log of sign-ins. It alters and references
 * tables from the initial migration, so that one must have run before.
 */
import type { Kysely } from 'kysely';
import type { Dialect, StoreMigration } from './types';

export const signIn: StoreMigration = {
  async up(db: Kysely<any>, dialect: Dialect) {
    const id = dialect === 'postgres' ? 'serial' : 'integer';
    const idCol = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

    // The browser that started a verification, the account it signed in, and
    // whether that account was made by it (a fresh account may become a seller).
    await db.schema.alterTable('phone_verifications').addColumn('client_hash', 'text').execute();
    // No foreign key here: the verification outlives a deleted account, and its user_id may then
    // point at no user.
    await db.schema.alterTable('phone_verifications').addColumn('user_id', 'integer').execute();
    // The table may already hold rows, so a NOT NULL column needs a default; existing
    // verifications get 0.
    await db.schema
      .alterTable('phone_verifications')
      .addColumn('created_account', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sign_ins')
      .addColumn('id', id, idCol)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sign_ins_user').on('sign_ins').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('yards_inn').on('yards').column('inn').execute();
  },
};
