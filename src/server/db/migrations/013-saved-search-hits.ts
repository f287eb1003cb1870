import { type Kysely, sql } from 'kysely';
import type { Dialect, StoreMigration } from './types';

// A saved search's new listings are found where listings are indexed: each part the indexer
// takes is matched against the saved searches, and the parts that fit one, listed after it was
// last opened, are kept here. The cabinet then counts a few rows per search instead of
// searching the catalog. Neither column references its table: a hit may outlive its part or its
// search for a moment (the count joins the catalog, the clean-up removes such rows), and a
// write of the indexer never waits for a buyer's delete.
//
// The price, the condition and the date decide whether a part fits a search as its words do,
// so a change of them notes the part for the indexer too.

const NOTED_FIELDS = 'id, name, brand, model, year, article, vin, yard_id, status, price, condition, created_at';

async function build(db: Kysely<any>, dialect: Dialect) {
  const compact = dialect === 'sqlite' ? sql` WITHOUT ROWID` : sql``;
  await sql`CREATE TABLE saved_search_hits (
    search_id integer NOT NULL,
    part_id integer NOT NULL,
    PRIMARY KEY (search_id, part_id))${compact}`.execute(db);
  await db.schema.createIndex('saved_search_hits_part').on('saved_search_hits').column('part_id').execute();

  if (dialect === 'sqlite') {
    await sql`DROP TRIGGER parts_words_update`.execute(db);
    await sql
      .raw(`CREATE TRIGGER parts_words_update AFTER UPDATE OF ${NOTED_FIELDS} ON parts BEGIN
        DELETE FROM search_terms WHERE old.id <> new.id AND part_id = old.id;
        INSERT INTO search_pending (part_id) VALUES (new.id) ON CONFLICT DO NOTHING;
      END`)
      .execute(db);
  } else {
    await sql`DROP TRIGGER parts_words ON parts`.execute(db);
    await sql
      .raw(`CREATE TRIGGER parts_words AFTER INSERT OR DELETE OR UPDATE OF ${NOTED_FIELDS} ON parts
        FOR EACH ROW EXECUTE FUNCTION search_note_part()`)
      .execute(db);
  }

  // The searches saved before this count again from what was listed since they were opened.
  await sql`INSERT INTO search_pending (part_id)
    SELECT id FROM parts WHERE status = 'active' AND created_at > (SELECT min(opened_at) FROM saved_searches)
    ON CONFLICT DO NOTHING`.execute(db);
}

export const savedSearchHits: StoreMigration = {
  async up(db: Kysely<any>, dialect: Dialect) {
    if (dialect === 'sqlite') await db.transaction().execute((tx) => build(tx, dialect));
    else await build(db, dialect);
  },
};
