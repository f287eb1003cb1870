import type { Kysely } from 'kysely';
import type { StoreMigration } from './types';

// A saved search may send a daily letter of its new listings: off until its buyer turns it on,
// and the time of the last one, so that a day passes between two.
export const searchDigests: StoreMigration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('saved_searches')
      .addColumn('notify_new', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('saved_searches').addColumn('digest_at', 'text').execute();
  },
};
