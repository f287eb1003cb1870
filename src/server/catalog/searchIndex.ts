import 'server-only';
import { type Kysely, sql } from 'kysely';
import { store } from '../db';
import type { Database } from '../db/schema';
import { forgetKeptPlans, type ListingForSearches, noteSavedSearchHits } from './savedSearchHits';
import { partTerms, wordKeys } from './searchTerms';

// Parts noted by the triggers get their terms here, in batches, each in one transaction
// that first takes its parts off the list: a part changed meanwhile is noted again.

const BATCH = 2000;
/** Taken shared by indexers and alone by the clean-up of words, on PostgreSQL. */
const WORDS_LOCK = 0x5ea4c4;
const ROWS_PER_INSERT = 1000;

async function insertMany<T extends Record<string, string | number>>(
  tx: Kysely<Database>,
  table: 'search_terms' | 'search_words' | 'search_word_keys',
  rows: T[],
) {
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
    await tx
      .insertInto(table)
      .values(rows.slice(at, at + ROWS_PER_INSERT) as never)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** The terms the vocabulary does not hold yet. */
async function unknownWords(tx: Kysely<Database>, terms: string[]): Promise<string[]> {
  const known = new Set<string>();
  for (let at = 0; at < terms.length; at += ROWS_PER_INSERT) {
    const rows = await tx
      .selectFrom('search_words')
      .select('term')
      .where('term', 'in', terms.slice(at, at + ROWS_PER_INSERT))
      .execute();
    for (const r of rows) known.add(r.term);
  }
  return terms.filter((t) => !known.has(t));
}

/** The vocabulary's version, counted one up first when it changed: a plan of a query read before stays good until it moves. */
async function vocabularyVersion(tx: Kysely<Database>, changed: boolean): Promise<number> {
  const row = changed
    ? await tx
        .updateTable('search_vocabulary')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', 1)
        .returning('version')
        .executeTakeFirst()
    : await tx.selectFrom('search_vocabulary').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** Indexes one batch; the number of parts taken, 0 when none was waiting (or free to take). */
async function indexBatch(): Promise<number> {
  const { db, dialect } = store();
  return db.transaction().execute(async (tx) => {
    // Many indexers may run at once; the clean-up of unused words waits for all of them.
    if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock_shared(${WORDS_LOCK})`.execute(tx);
    // Taking the parts is the first write, so SQLite holds the write lock from here on;
    // PostgreSQL skips parts another process is indexing.
    const taken =
      dialect === 'postgres'
        ? await sql<{ part_id: number }>`DELETE FROM search_pending WHERE part_id IN (
            SELECT part_id FROM search_pending ORDER BY part_id LIMIT ${BATCH} FOR UPDATE SKIP LOCKED) RETURNING part_id`.execute(
            tx,
          )
        : await sql<{ part_id: number }>`DELETE FROM search_pending WHERE part_id IN (
            SELECT part_id FROM search_pending ORDER BY part_id LIMIT ${BATCH}) RETURNING part_id`.execute(tx);
    const ids = taken.rows.map((r) => Number(r.part_id));
    if (ids.length === 0) return 0;
    const parts = await tx
      .selectFrom('parts')
      .innerJoin('yards', 'yards.id', 'parts.yard_id')
      .where('parts.id', 'in', ids)
      .where('parts.status', '=', 'active')
      .select([
        'parts.id',
        'parts.name',
        'parts.brand',
        'parts.model',
        'parts.year',
        'parts.article',
        'parts.vin',
        'parts.condition',
        'parts.price',
        'parts.created_at',
        'yards.city',
        'yards.shop_name',
      ])
      .execute();
    await tx.deleteFrom('search_terms').where('part_id', 'in', ids).execute();
    const rows: { term: string; part_id: number }[] = [];
    const words = new Set<string>();
    const listed: ListingForSearches[] = [];
    for (const p of parts) {
      const terms = partTerms({ ...p, shopName: p.shop_name });
      for (const term of terms) {
        rows.push({ term, part_id: p.id });
        words.add(term);
      }
      listed.push({ ...p, createdAt: p.created_at, terms: new Set(terms) });
    }
    await insertMany(tx, 'search_terms', rows);
    const added = await unknownWords(tx, [...words]);
    await insertMany(
      tx,
      'search_words',
      added.map((term) => ({ term })),
    );
    await insertMany(
      tx,
      'search_word_keys',
      [...words].flatMap((term) => wordKeys(term).map((key) => ({ key, term }))),
    );
    // Last, so that the searches' words are read with this batch's words among them.
    await noteSavedSearchHits(tx, ids, listed, await vocabularyVersion(tx, added.length > 0), added);
    return ids.length;
  });
}

let running: Promise<void> | undefined;

/** Brings the search terms up to date with every part written so far. */
export async function refreshSearchIndex(): Promise<void> {
  const { db } = store();
  const waiting = await db.selectFrom('search_pending').select('part_id').limit(1).executeTakeFirst();
  if (!waiting) return;
  // One indexer per process; a second search waits for it rather than queueing behind its lock.
  running ??= (async () => {
    try {
      while ((await indexBatch()) > 0) {}
    } catch (err) {
      forgetKeptPlans();
      throw err;
    } finally {
      running = undefined;
    }
  })();
  await running;
}

/**
 * Forgets words no listed part carries any more, so that a query names them as unknown
 * instead of finding nothing. Runs with the periodic clean-up, after indexing what is noted.
 */
export async function pruneSearchWords(): Promise<void> {
  await refreshSearchIndex();
  const { db, dialect } = store();
  await db.transaction().execute(async (tx) => {
    if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${WORDS_LOCK})`.execute(tx);
    const pruned = await sql`DELETE FROM search_words WHERE NOT EXISTS (
      SELECT 1 FROM search_terms WHERE search_terms.term = search_words.term)`.execute(tx);
    if (Number(pruned.numAffectedRows ?? 0) > 0) await vocabularyVersion(tx, true);
    await sql`DELETE FROM search_word_keys WHERE NOT EXISTS (
      SELECT 1 FROM search_words WHERE search_words.term = search_word_keys.term)`.execute(tx);
  });
}
