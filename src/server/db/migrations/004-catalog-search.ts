/*
 * Prepares the parts table for catalogue search: ordinary indexes for filters and sorting, then a
 * full-text index over the same five columns in each engine's own form. SQLite gets a separate
 * FTS5 table kept current by triggers, PostgreSQL a generated column.
 */
import { type Kysely, sql } from 'kysely';
import type { Dialect, StoreMigration } from './types';

export const catalogSearch: StoreMigration = {
  async up(db: Kysely<any>, dialect: Dialect) {
    await db.schema.createIndex('parts_status_brand_model').on('parts').columns(['status', 'brand', 'model']).execute();
    await db.schema.createIndex('parts_status_name').on('parts').columns(['status', 'name']).execute();
    await db.schema.createIndex('parts_status_price').on('parts').columns(['status', 'price']).execute();
    await db.schema.createIndex('yards_city').on('yards').column('city').execute();

    if (dialect === 'sqlite') {
      // An external-content index: the text stays in parts, triggers keep the index in step.
      await sql`CREATE VIRTUAL TABLE parts_fts USING fts5(name, brand, model, article, vin, content='parts', content_rowid='id', tokenize='unicode61 remove_diacritics 2')`.execute(
        db,
      );
      await sql`CREATE TRIGGER parts_fts_insert AFTER INSERT ON parts BEGIN
        INSERT INTO parts_fts(rowid, name, brand, model, article, vin) VALUES (new.id, new.name, new.brand, new.model, new.article, new.vin);
      END`.execute(db);
      // FTS5 holds no copy of the text here, so its 'delete' command must be given the old values
      // exactly as they were indexed.
      await sql`CREATE TRIGGER parts_fts_delete AFTER DELETE ON parts BEGIN
        INSERT INTO parts_fts(parts_fts, rowid, name, brand, model, article, vin) VALUES ('delete', old.id, old.name, old.brand, old.model, old.article, old.vin);
      END`.execute(db);
      // Fires only when an indexed column is set, so a price or status change leaves the index
      // alone. The old entry goes before the new one is added.
      await sql`CREATE TRIGGER parts_fts_update AFTER UPDATE OF name, brand, model, article, vin ON parts BEGIN
        INSERT INTO parts_fts(parts_fts, rowid, name, brand, model, article, vin) VALUES ('delete', old.id, old.name, old.brand, old.model, old.article, old.vin);
        INSERT INTO parts_fts(rowid, name, brand, model, article, vin) VALUES (new.id, new.name, new.brand, new.model, new.article, new.vin);
      END`.execute(db);
      // The triggers see only later changes; this indexes the parts already in the table.
      await sql`INSERT INTO parts_fts(parts_fts) VALUES ('rebuild')`.execute(db);
    } else {
      // NULL joined with || gives NULL, so without coalesce one missing field would empty the
      // whole vector. The configuration is named because a generated column needs an immutable
      // expression.
      await sql`ALTER TABLE parts ADD COLUMN search tsvector GENERATED ALWAYS AS (
        to_tsvector('simple', coalesce(name, '') || ' ' || coalesce(brand, '') || ' ' || coalesce(model, '') || ' ' || coalesce(article, '') || ' ' || coalesce(vin, ''))
      ) STORED`.execute(db);
      await sql`CREATE INDEX parts_search ON parts USING gin (search)`.execute(db);
    }
  },
};
