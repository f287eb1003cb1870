import type { Kysely } from 'kysely';
import type { StoreMigration } from './types';

// Index-only counts for the lists the catalog counts by yard and by condition.
export const catalogFacets: StoreMigration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('parts_status_yard').on('parts').columns(['status', 'yard_id']).execute();
    await db.schema.createIndex('parts_status_condition').on('parts').columns(['status', 'condition']).execute();
    await db.schema.createIndex('parts_status_created_id').on('parts').columns(['status', 'created_at', 'id']).execute();
  },
};
