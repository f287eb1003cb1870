import { type Kysely, sql } from 'kysely';
import type { Dialect, StoreMigration } from './types';

// Yards run their own stock and the desk admits them. A listing is on sale only
// while it is active and its yard is approved: the count triggers keep exactly
// those parts in catalog_entries, so every view of the catalog asks one question.

const GROUP_KEY = ['brand', 'model', 'name', 'yard_id', 'condition'] as const;
const keyList = GROUP_KEY.map((c) => `"${c}"`).join(', ');
const keyValues = (row: string) => GROUP_KEY.map((c) => `${row}."${c}"`).join(', ');
const sameGroup = (row: string) => GROUP_KEY.map((c) => `catalog_groups."${c}" = ${row}."${c}"`).join(' AND ');

const YARD_COLUMNS = [
  'id',
  'owner_user_id',
  'legal_name',
  'ogrn',
  'inn',
  'legal_address',
  'contact_person',
  'contact_phone',
  'contact_email',
  'bank_name',
  'bank_bik',
  'bank_account',
  'shop_name',
  'city',
  'status',
  'created_at',
].join(', ');

/** SQLite keeps a CHECK in the table's text; widening it means building the table anew. */
async function widenSqliteYardStatus(db: Kysely<any>) {
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await db.transaction().execute(async (tx) => {
      // Dropping the table drops its indexes and triggers too; they are made again as they were.
      const attached = await sql<{ sql: string }>`SELECT sql FROM sqlite_master
        WHERE tbl_name = 'yards' AND type IN ('index', 'trigger') AND sql IS NOT NULL`.execute(tx);
      await sql`CREATE TABLE yards_next (
        id integer PRIMARY KEY AUTOINCREMENT,
        owner_user_id integer NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
        legal_name text NOT NULL,
        ogrn text NOT NULL,
        inn text NOT NULL,
        legal_address text NOT NULL,
        contact_person text NOT NULL,
        contact_phone text NOT NULL,
        contact_email text NOT NULL,
        bank_name text NOT NULL,
        bank_bik text NOT NULL,
        bank_account text NOT NULL,
        shop_name text NOT NULL DEFAULT '',
        city text NOT NULL DEFAULT '',
        status text NOT NULL DEFAULT 'pending',
        created_at text NOT NULL,
        CONSTRAINT yards_status CHECK (status in ('pending', 'active', 'rejected', 'blocked'))
      )`.execute(tx);
      await sql.raw(`INSERT INTO yards_next (${YARD_COLUMNS}) SELECT ${YARD_COLUMNS} FROM yards`).execute(tx);
      await sql`DROP TABLE yards`.execute(tx);
      await sql`ALTER TABLE yards_next RENAME TO yards`.execute(tx);
      for (const row of attached.rows) await sql.raw(row.sql).execute(tx);
      const broken = await sql`PRAGMA foreign_key_check`.execute(tx);
      if (broken.rows.length > 0) throw new Error('yards rebuild left dangling references');
    });
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

async function sqliteTriggers(db: Kysely<any>) {
  for (const name of ['parts_catalog_insert', 'parts_catalog_delete', 'parts_catalog_update']) {
    await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  }
  const listed = (row: string) =>
    `(${row}.status = 'active' AND EXISTS (SELECT 1 FROM yards WHERE yards.id = ${row}.yard_id AND yards.status = 'active'))`;
  const enter = (when: string) => `
    INSERT INTO catalog_groups (${keyList}, part_count) SELECT ${keyValues('new')}, 1 WHERE ${when}
      ON CONFLICT (${keyList}) DO UPDATE SET part_count = part_count + 1;
    INSERT INTO catalog_entries (part_id, group_id, price, created_at)
      SELECT new.id, id, new.price, new.created_at FROM catalog_groups WHERE ${when} AND ${sameGroup('new')};`;
  // Leaving goes by the entry the part has, not by its yard: a yard being deleted is gone already.
  const leave = (when: string) => `
    UPDATE catalog_groups SET part_count = part_count - 1
      WHERE ${when} AND id IN (SELECT group_id FROM catalog_entries WHERE part_id = old.id);
    DELETE FROM catalog_groups
      WHERE ${when} AND part_count = 0 AND id IN (SELECT group_id FROM catalog_entries WHERE part_id = old.id);
    DELETE FROM catalog_entries WHERE ${when} AND part_id = old.id;`;
  const stays = `(old.status = 'active' AND ${listed('new')} AND ${GROUP_KEY.map((c) => `old."${c}" = new."${c}"`).join(' AND ')})`;

  await sql.raw(`CREATE TRIGGER parts_catalog_insert AFTER INSERT ON parts BEGIN ${enter(listed('new'))} END`).execute(db);
  await sql.raw(`CREATE TRIGGER parts_catalog_delete AFTER DELETE ON parts BEGIN ${leave('1')} END`).execute(db);
  await sql
    .raw(`CREATE TRIGGER parts_catalog_update AFTER UPDATE OF id, status, ${keyList}, price, created_at ON parts BEGIN
      UPDATE catalog_entries SET part_id = new.id, price = new.price, created_at = new.created_at
        WHERE ${stays} AND part_id = old.id;
      ${leave(`NOT ${stays}`)}
      ${enter(`NOT ${stays} AND ${listed('new')}`)}
    END`)
    .execute(db);

  // A yard's groups are its own (the yard is part of the key), so it leaves or enters whole.
  await sql
    .raw(`CREATE TRIGGER yards_catalog_leave AFTER UPDATE OF status ON yards
      WHEN old.status = 'active' AND new.status <> 'active' BEGIN
      DELETE FROM catalog_entries WHERE group_id IN (SELECT id FROM catalog_groups WHERE yard_id = old.id);
      DELETE FROM catalog_groups WHERE yard_id = old.id;
    END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER yards_catalog_enter AFTER UPDATE OF status ON yards
      WHEN old.status <> 'active' AND new.status = 'active' BEGIN
      INSERT INTO catalog_groups (${keyList}, part_count)
        SELECT ${keyList}, count(*) FROM parts WHERE yard_id = new.id AND status = 'active' GROUP BY ${keyList};
      INSERT INTO catalog_entries (part_id, group_id, price, created_at)
        SELECT parts.id, catalog_groups.id, parts.price, parts.created_at FROM parts
        JOIN catalog_groups ON ${sameGroup('parts')}
        WHERE parts.yard_id = new.id AND parts.status = 'active';
    END`)
    .execute(db);
}

async function postgresTriggers(db: Kysely<any>) {
  await sql`ALTER TABLE yards DROP CONSTRAINT yards_status`.execute(db);
  await sql`ALTER TABLE yards ADD CONSTRAINT yards_status CHECK (status in ('pending', 'active', 'rejected', 'blocked'))`.execute(
    db,
  );
  await sql
    .raw(`CREATE OR REPLACE FUNCTION catalog_follow_part() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      leaving integer;
      target integer;
      entering boolean := false;
      yard_status text;
    BEGIN
      IF TG_OP = 'UPDATE' THEN
        IF old.status = 'active' AND new.status = 'active' AND (${keyValues('old')}) = (${keyValues('new')}) THEN
          UPDATE catalog_entries SET part_id = new.id, price = new.price, created_at = new.created_at, search = new.search
            WHERE part_id = old.id;
          RETURN NULL;
        END IF;
      END IF;
      IF TG_OP IN ('UPDATE', 'INSERT') AND new.status = 'active' THEN
        -- A share lock on the yard: a yard being approved or blocked at this moment is waited
        -- for, so the part lands on the side of that change it really is on.
        SELECT status INTO yard_status FROM yards WHERE id = new.yard_id FOR SHARE;
        entering := yard_status = 'active';
        IF entering THEN
          SELECT id INTO target FROM catalog_groups WHERE ${sameGroup('new')};
        END IF;
      END IF;
      IF TG_OP IN ('UPDATE', 'DELETE') THEN
        SELECT group_id INTO leaving FROM catalog_entries WHERE part_id = old.id;
      END IF;
      -- Both groups are taken in one order, lowest id first: two edits moving parts between
      -- the same two groups in opposite directions then queue instead of deadlocking.
      PERFORM 1 FROM catalog_groups WHERE id IN (leaving, target) ORDER BY id FOR UPDATE;
      IF leaving IS NOT NULL THEN
        DELETE FROM catalog_entries WHERE part_id = old.id;
        UPDATE catalog_groups SET part_count = part_count - 1 WHERE id = leaving;
        DELETE FROM catalog_groups WHERE id = leaving AND part_count = 0;
      END IF;
      IF entering THEN
        -- Concurrent inserts into one new group meet on its key: one creates it, the others count on.
        INSERT INTO catalog_groups AS g (${keyList}, part_count) VALUES (${keyValues('new')}, 1)
          ON CONFLICT (${keyList}) DO UPDATE SET part_count = g.part_count + 1
          RETURNING g.id INTO target;
        INSERT INTO catalog_entries (part_id, group_id, price, created_at, search)
          VALUES (new.id, target, new.price, new.created_at, new.search);
      END IF;
      RETURN NULL;
    END $$`)
    .execute(db);
  await sql
    .raw(`CREATE FUNCTION catalog_follow_yard() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF old.status = 'active' AND new.status <> 'active' THEN
        DELETE FROM catalog_entries WHERE group_id IN (SELECT id FROM catalog_groups WHERE yard_id = old.id);
        DELETE FROM catalog_groups WHERE yard_id = old.id;
      ELSIF old.status <> 'active' AND new.status = 'active' THEN
        INSERT INTO catalog_groups (${keyList}, part_count)
          SELECT ${keyList}, count(*) FROM parts WHERE yard_id = new.id AND status = 'active' GROUP BY ${keyList};
        INSERT INTO catalog_entries (part_id, group_id, price, created_at, search)
          SELECT parts.id, catalog_groups.id, parts.price, parts.created_at, parts.search FROM parts
          JOIN catalog_groups ON ${sameGroup('parts')}
          WHERE parts.yard_id = new.id AND parts.status = 'active';
      END IF;
      RETURN NULL;
    END $$`)
    .execute(db);
  await sql
    .raw('CREATE TRIGGER yards_catalog AFTER UPDATE OF status ON yards FOR EACH ROW EXECUTE FUNCTION catalog_follow_yard()')
    .execute(db);
}

async function build(db: Kysely<any>, dialect: Dialect) {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const idCol = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .alterTable('yards')
    .addColumn('status_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('yards').addColumn('status_changed_at', 'text').execute();
  // Every decision of the desk about a yard, with who took it and why.
  await db.schema
    .createTable('yard_decisions')
    .addColumn('id', idType, idCol)
    .addColumn('yard_id', 'integer', (c) => c.notNull().references('yards.id').onDelete('cascade'))
    .addColumn('desk_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('yard_decisions_action', sql`action in ('approve', 'reject', 'block', 'unblock')`)
    .execute();
  await db.schema.createIndex('yard_decisions_yard').on('yard_decisions').columns(['yard_id', 'id']).execute();

  // The yard's own stock number: unique within the yard when given.
  await db.schema
    .alterTable('parts')
    .addColumn('sku', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('parts')
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('parts_yard_sku')
    .on('parts')
    .columns(['yard_id', 'sku'])
    .unique()
    .where(sql.ref('sku'), '<>', '')
    .execute();

  if (dialect === 'sqlite') await sqliteTriggers(db);
  else await postgresTriggers(db);

  // Parts of yards that are not approved leave the catalog now, as the triggers will keep it.
  await sql`DELETE FROM catalog_entries WHERE group_id IN (
      SELECT catalog_groups.id FROM catalog_groups JOIN yards ON yards.id = catalog_groups.yard_id WHERE yards.status <> 'active')`.execute(
    db,
  );
  await sql`DELETE FROM catalog_groups WHERE yard_id IN (SELECT id FROM yards WHERE status <> 'active')`.execute(db);
}

export const yardStock: StoreMigration = {
  async up(db: Kysely<any>, dialect: Dialect) {
    if (dialect === 'sqlite') {
      await widenSqliteYardStatus(db);
      await db.transaction().execute((tx) => build(tx, dialect));
    } else {
      await build(db, dialect);
    }
  },
};
