import type { Kysely } from 'kysely';
import type { StoreMigration } from './types';

export const savedSearches: StoreMigration = {
  async up(db: Kysely<any>, dialect) {
    const idType = dialect === 'postgres' ? 'serial' : 'integer';
    const idCol = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
    // `search` is the catalog address's query as the catalog itself writes it; `opened_at`
    // is when the buyer last looked, so the cabinet can count what appeared since.
    await db.schema
      .createTable('saved_searches')
      .addColumn('id', idType, idCol)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('search', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('opened_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('saved_searches_user').on('saved_searches').columns(['user_id', 'created_at']).execute();
  },
};
