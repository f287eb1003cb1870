import type { Kysely } from 'kysely';
import type { StoreMigration } from './types';

// One number that grows whenever the catalog's vocabulary of search words changes (a word
// indexed for the first time, or words pruned), in whichever process: what a reading of a query
// planned against the vocabulary may be kept by, and until when. Beside each saved search, the
// reading of its words that its new listings were counted under, so that a reading grown
// stricter checks them again.

export const searchVocabularyVersion: StoreMigration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('search_vocabulary')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('search_vocabulary').values({ id: 1, version: 0 }).execute();
    await db.schema
      .alterTable('saved_searches')
      .addColumn('words_plan', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};
