import { type Kysely, sql } from 'kysely';
import type { Dialect, StoreMigration } from './types';

// The catalog's search terms are worked out by the app (stems, car names, part numbers),
// so that both databases match the same words whatever their locale. Triggers only note
// which parts changed; the app turns the noted parts into terms before it searches.
//
// search_terms: one row per term of a listed part.
// search_words: every term ever indexed, for exact and prefix look-ups of typed words.
// search_word_keys: each word term under itself and its one-letter-shorter forms, so a
//   typo one edit away finds it through the key index without reading the vocabulary.
// search_pending: parts whose terms are out of date.

const PART_FIELDS = 'name, brand, model, year, article, vin, yard_id, status';

async function sqliteTriggers(db: Kysely<any>) {
  const note = (id: string) => `INSERT INTO search_pending (part_id) VALUES (${id}) ON CONFLICT DO NOTHING;`;
  await sql.raw(`CREATE TRIGGER parts_words_insert AFTER INSERT ON parts BEGIN ${note('new.id')} END`).execute(db);
  await sql
    .raw(`CREATE TRIGGER parts_words_update AFTER UPDATE OF id, ${PART_FIELDS} ON parts BEGIN
      DELETE FROM search_terms WHERE old.id <> new.id AND part_id = old.id;
      ${note('new.id')}
    END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER parts_words_delete AFTER DELETE ON parts BEGIN
      DELETE FROM search_terms WHERE part_id = old.id;
      DELETE FROM search_pending WHERE part_id = old.id;
    END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER yards_words_update AFTER UPDATE OF city, shop_name ON yards BEGIN
      INSERT INTO search_pending (part_id) SELECT id FROM parts WHERE yard_id = new.id ON CONFLICT DO NOTHING;
    END`)
    .execute(db);
  // The app's terms replace the database's own word index.
  for (const name of ['parts_fts_insert', 'parts_fts_delete', 'parts_fts_update']) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
  }
  await sql`DROP TABLE IF EXISTS parts_fts`.execute(db);
}

async function postgresTriggers(db: Kysely<any>) {
  await sql
    .raw(`CREATE FUNCTION search_note_part() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'DELETE' THEN
        DELETE FROM search_terms WHERE part_id = old.id;
        DELETE FROM search_pending WHERE part_id = old.id;
        RETURN NULL;
      END IF;
      IF TG_OP = 'UPDATE' AND old.id <> new.id THEN
        DELETE FROM search_terms WHERE part_id = old.id;
      END IF;
      -- A part being indexed right now is locked by the indexer: this waits for it and
      -- notes the part again, so the newer text is never lost.
      INSERT INTO search_pending (part_id) VALUES (new.id) ON CONFLICT DO NOTHING;
      RETURN NULL;
    END $$`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER parts_words AFTER INSERT OR DELETE OR UPDATE OF id, ${PART_FIELDS} ON parts
      FOR EACH ROW EXECUTE FUNCTION search_note_part()`)
    .execute(db);
  await sql
    .raw(`CREATE FUNCTION search_note_yard() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO search_pending (part_id) SELECT id FROM parts WHERE yard_id = new.id ON CONFLICT DO NOTHING;
      RETURN NULL;
    END $$`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER yards_words AFTER UPDATE OF city, shop_name ON yards
      FOR EACH ROW EXECUTE FUNCTION search_note_yard()`)
    .execute(db);
  await sql
    .raw(`CREATE FUNCTION search_clear() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      TRUNCATE search_terms, search_pending;
      RETURN NULL;
    END $$`)
    .execute(db);
  await sql
    .raw('CREATE TRIGGER parts_words_truncate AFTER TRUNCATE ON parts FOR EACH STATEMENT EXECUTE FUNCTION search_clear()')
    .execute(db);
}

async function build(db: Kysely<any>, dialect: Dialect) {
  const compact = dialect === 'sqlite' ? sql` WITHOUT ROWID` : sql``;
  // Prefix look-ups read a range of terms, which must sort by code point as SQLite does,
  // whatever the PostgreSQL cluster's collation.
  const text = dialect === 'sqlite' ? sql`text` : sql`text COLLATE "C"`;
  await sql`CREATE TABLE search_terms (term ${text} NOT NULL, part_id integer NOT NULL, PRIMARY KEY (term, part_id))${compact}`.execute(
    db,
  );
  await db.schema.createIndex('search_terms_part').on('search_terms').column('part_id').execute();
  await sql`CREATE TABLE search_words (term ${text} PRIMARY KEY)${compact}`.execute(db);
  await sql`CREATE TABLE search_word_keys (key ${text} NOT NULL, term ${text} NOT NULL, PRIMARY KEY (key, term))${compact}`.execute(
    db,
  );
  await db.schema
    .createTable('search_pending')
    .addColumn('part_id', 'integer', (c) => c.primaryKey())
    .execute();
  if (dialect === 'sqlite') await sqliteTriggers(db);
  else await postgresTriggers(db);
  await sql`INSERT INTO search_pending (part_id) SELECT id FROM parts WHERE status = 'active'`.execute(db);
}

export const catalogWords: StoreMigration = {
  async up(db: Kysely<any>, dialect: Dialect) {
    if (dialect === 'sqlite') await db.transaction().execute((tx) => build(tx, dialect));
    else await build(db, dialect);
  },
};
