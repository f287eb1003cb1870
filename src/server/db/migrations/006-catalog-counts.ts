import { type Kysely, sql } from 'kysely';
import type { Dialect, StoreMigration } from './types';

// The catalog's list counts, kept up to date by triggers on parts so that no search
// has to group the whole catalog. A group is one combination of list values with the
// number of listed parts in it; an entry is a listed part reduced to its group and to
// the columns the listing sorts by. Only active parts are in either table.

const GROUP_KEY = ['brand', 'model', 'name', 'yard_id', 'condition'] as const;

/** `catalog_groups.brand = new.brand AND …`: the group of the given row. */
const sameGroup = (row: 'new' | 'old' | 'parts') => GROUP_KEY.map((c) => `catalog_groups."${c}" = ${row}."${c}"`).join(' AND ');
const keyList = GROUP_KEY.map((c) => `"${c}"`).join(', ');
const keyValues = (row: 'new' | 'old') => GROUP_KEY.map((c) => `${row}."${c}"`).join(', ');

async function sqliteTriggers(db: Kysely<any>) {
  const enter = (when: string) => `
    INSERT INTO catalog_groups (${keyList}, part_count) SELECT ${keyValues('new')}, 1 WHERE ${when}
      ON CONFLICT (${keyList}) DO UPDATE SET part_count = part_count + 1;
    INSERT INTO catalog_entries (part_id, group_id, price, created_at)
      SELECT new.id, id, new.price, new.created_at FROM catalog_groups WHERE ${when} AND ${sameGroup('new')};`;
  const leave = (when: string) => `
    DELETE FROM catalog_entries WHERE ${when} AND part_id = old.id;
    UPDATE catalog_groups SET part_count = part_count - 1 WHERE ${when} AND ${sameGroup('old')};
    DELETE FROM catalog_groups WHERE ${when} AND part_count = 0 AND ${sameGroup('old')};`;
  // A change within one group only touches the entry, so a price edit never
  // empties a group and makes it anew under another id.
  const stays = `(old.status = 'active' AND new.status = 'active' AND ${GROUP_KEY.map((c) => `old."${c}" = new."${c}"`).join(' AND ')})`;

  await sql
    .raw(`CREATE TRIGGER parts_catalog_insert AFTER INSERT ON parts WHEN new.status = 'active' BEGIN ${enter('1')} END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER parts_catalog_delete AFTER DELETE ON parts WHEN old.status = 'active' BEGIN ${leave('1')} END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER parts_catalog_update AFTER UPDATE OF id, status, ${keyList}, price, created_at ON parts BEGIN
      UPDATE catalog_entries SET part_id = new.id, price = new.price, created_at = new.created_at
        WHERE ${stays} AND part_id = old.id;
      ${leave(`NOT ${stays} AND old.status = 'active'`)}
      ${enter(`NOT ${stays} AND new.status = 'active'`)}
    END`)
    .execute(db);
}

async function postgresTriggers(db: Kysely<any>) {
  await sql
    .raw(`CREATE FUNCTION catalog_follow_part() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      target integer;
    BEGIN
      IF TG_OP = 'UPDATE' THEN
        IF old.status = 'active' AND new.status = 'active' AND (${keyValues('old')}) = (${keyValues('new')}) THEN
          UPDATE catalog_entries SET part_id = new.id, price = new.price, created_at = new.created_at, search = new.search
            WHERE part_id = old.id;
          RETURN NULL;
        END IF;
      END IF;
      IF TG_OP IN ('UPDATE', 'DELETE') THEN
        IF old.status = 'active' THEN
          DELETE FROM catalog_entries WHERE part_id = old.id;
          UPDATE catalog_groups SET part_count = part_count - 1 WHERE ${sameGroup('old')};
          DELETE FROM catalog_groups WHERE part_count = 0 AND ${sameGroup('old')};
        END IF;
      END IF;
      IF TG_OP IN ('UPDATE', 'INSERT') THEN
        IF new.status = 'active' THEN
          -- Concurrent inserts into one new group meet on its key: one creates it, the others count on.
          INSERT INTO catalog_groups AS g (${keyList}, part_count) VALUES (${keyValues('new')}, 1)
            ON CONFLICT (${keyList}) DO UPDATE SET part_count = g.part_count + 1
            RETURNING g.id INTO target;
          INSERT INTO catalog_entries (part_id, group_id, price, created_at, search)
            VALUES (new.id, target, new.price, new.created_at, new.search);
        END IF;
      END IF;
      RETURN NULL;
    END $$`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER parts_catalog AFTER INSERT OR DELETE OR UPDATE OF id, status, ${keyList}, price, created_at, article, vin ON parts
      FOR EACH ROW EXECUTE FUNCTION catalog_follow_part()`)
    .execute(db);
  // TRUNCATE skips row triggers.
  await sql
    .raw(`CREATE FUNCTION catalog_clear() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      TRUNCATE catalog_entries, catalog_groups;
      RETURN NULL;
    END $$`)
    .execute(db);
  await sql
    .raw('CREATE TRIGGER parts_catalog_truncate AFTER TRUNCATE ON parts FOR EACH STATEMENT EXECUTE FUNCTION catalog_clear()')
    .execute(db);
}

async function build(db: Kysely<any>, dialect: Dialect) {
  await db.schema
    .createTable('catalog_groups')
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('yard_id', 'integer', (c) => c.notNull())
    .addColumn('condition', 'text', (c) => c.notNull())
    .addColumn('part_count', 'integer', (c) => c.notNull())
    .addUniqueConstraint('catalog_groups_key', [...GROUP_KEY])
    .execute();
  await db.schema
    .createTable('catalog_entries')
    .addColumn('part_id', 'integer', (c) => c.primaryKey())
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Each index holds every column a search filters on, so a page is found in one
  // of them without visiting the table: in date order, in price order, or per group.
  await db.schema
    .createIndex('catalog_entries_created')
    .on('catalog_entries')
    .columns(['created_at', 'part_id', 'group_id', 'price'])
    .execute();
  await db.schema
    .createIndex('catalog_entries_price')
    .on('catalog_entries')
    .columns(['price', 'created_at', 'part_id', 'group_id'])
    .execute();
  await db.schema.createIndex('catalog_entries_group').on('catalog_entries').columns(['group_id', 'price', 'part_id']).execute();

  if (dialect === 'sqlite') {
    await sqliteTriggers(db);
  } else {
    // PostgreSQL matches words on the entries themselves: its planner then knows how
    // many entries the words leave, which it cannot know across a join with parts.
    await sql`ALTER TABLE catalog_entries ADD COLUMN search tsvector`.execute(db);
    await sql`CREATE INDEX catalog_entries_search ON catalog_entries USING gin (search)`.execute(db);
    await postgresTriggers(db);
  }

  await sql
    .raw(`INSERT INTO catalog_groups (${keyList}, part_count)
      SELECT ${keyList}, count(*) FROM parts WHERE status = 'active' GROUP BY ${keyList}`)
    .execute(db);
  const search = dialect === 'postgres' ? ', search' : '';
  await sql
    .raw(`INSERT INTO catalog_entries (part_id, group_id, price, created_at${search})
      SELECT parts.id, catalog_groups.id, parts.price, parts.created_at${search && ', parts.search'} FROM parts
      JOIN catalog_groups ON ${sameGroup('parts')}
      WHERE parts.status = 'active'`)
    .execute(db);
}

export const catalogCounts: StoreMigration = {
  async up(db: Kysely<any>, dialect: Dialect) {
    // PostgreSQL runs each migration in a transaction; SQLite's must take its own, so that
    // no part written by another process falls between the triggers and the first fill.
    if (dialect === 'sqlite') await db.transaction().execute((tx) => build(tx, dialect));
    else await build(db, dialect);
  },
};
