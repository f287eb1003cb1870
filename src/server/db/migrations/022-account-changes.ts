import type { Kysely } from 'kysely';
import type { StoreMigration } from './types';

// What an account's owner changed of it, for the history beside its sign-ins: a short text per
// change, never a secret. A flash call may now change an account's phone instead of signing in;
// such a call is bound to the session that asked for it, kept as a digest of its own.
export const accountChanges: StoreMigration = {
  async up(db: Kysely<any>, dialect) {
    const idType = dialect === 'postgres' ? 'serial' : 'integer';
    const idCol = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
    await db.schema
      .createTable('account_changes')
      .addColumn('id', idType, idCol)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('account_changes_user').on('account_changes').columns(['user_id', 'id']).execute();
    await db.schema.alterTable('phone_verifications').addColumn('session_hash', 'text').execute();
  },
};
