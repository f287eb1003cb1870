import { type Kysely, sql } from 'kysely';
import type { StoreMigration } from './types';

// Part numbers and VINs are now kept with look-alike letters read as Latin and by their
// tails, and long words under the keys that reach them over two slips: every listed
// part is noted for the indexer to work its terms out again.
export const catalogTradeWords: StoreMigration = {
  async up(db: Kysely<any>) {
    await sql`INSERT INTO search_pending (part_id) SELECT id FROM parts WHERE status = 'active' ON CONFLICT DO NOTHING`.execute(
      db,
    );
  },
};
