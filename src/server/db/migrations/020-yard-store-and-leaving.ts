import type { Kysely } from 'kysely';
import type { StoreMigration } from './types';

// An account that left keeps its row, stripped of everything personal, so that what the law has
// the marketplace keep (orders, payments) and the other side's conversations still point at it;
// deleted_at tells it apart. A yard's store gets what its owner edits (a description, working
// hours), and a change of its legal or bank details waits for the desk in a request of its own.
export const yardStoreAndLeaving: StoreMigration = {
  async up(db: Kysely<any>, dialect) {
    const idType = dialect === 'postgres' ? 'serial' : 'integer';
    const idCol = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

    await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
    await db.schema
      .alterTable('yards')
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('yards')
      .addColumn('working_hours', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await db.schema
      .createTable('yard_change_requests')
      .addColumn('id', idType, idCol)
      .addColumn('yard_id', 'integer', (c) => c.notNull().references('yards.id').onDelete('cascade'))
      // JSON of the fields asked for, only those that differ from the yard's.
      .addColumn('fields', 'text', (c) => c.notNull())
      // pending, approved, refused or withdrawn.
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text')
      .addColumn('desk_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();
    await db.schema.createIndex('yard_change_requests_yard').on('yard_change_requests').columns(['yard_id', 'status']).execute();
  },
};
