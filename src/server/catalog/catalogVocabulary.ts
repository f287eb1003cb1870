import 'server-only';
import type { Kysely } from 'kysely';
import { store } from '../db';
import type { Database } from '../db/schema';
import type { CatalogVocabulary } from '../vocabulary/readCar';
import type { Vocabulary } from './searchQuery';

// What a query is read against: the car names and the words the catalog holds. Read through
// the given database, so that the indexer can read them inside its own transaction.

/** The car names the catalog lists, most listed first, read from the count table. */
export async function catalogCars(q: Kysely<Database> = store().db): Promise<CatalogVocabulary> {
  const rows = await q
    .selectFrom('catalog_groups')
    .select(['brand', 'model', (eb) => eb.fn.sum<number>('part_count').as('n')])
    .groupBy(['brand', 'model'])
    .execute();
  const sorted = rows
    .map((c) => ({ make: c.brand, model: c.model, n: Number(c.n) }))
    .filter((c) => c.make !== '')
    .sort((a, b) => b.n - a.n || a.make.localeCompare(b.make) || a.model.localeCompare(b.model));
  const perMake = new Map<string, number>();
  for (const c of sorted) perMake.set(c.make, (perMake.get(c.make) ?? 0) + c.n);
  return {
    makes: [...perMake].sort((a, b) => b[1] - a[1]).map(([make]) => make),
    models: sorted.filter((c) => c.model !== '').map(({ make, model }) => ({ make, model })),
  };
}

/** The catalog's words, as the query planner asks for them. */
export function searchWords(q: Kysely<Database> = store().db): Vocabulary {
  return {
    async existing(terms) {
      if (terms.length === 0) return new Set();
      const rows = await q.selectFrom('search_words').select('term').where('term', 'in', terms).execute();
      return new Set(rows.map((r) => r.term));
    },
    async startingWith(prefix, limit) {
      const rows = await q
        .selectFrom('search_words')
        .select('term')
        .where('term', '>=', prefix)
        .where('term', '<', `${prefix}\uffff`)
        .orderBy('term')
        .limit(limit)
        .execute();
      return rows.map((r) => r.term);
    },
    async underKeys(keys) {
      if (keys.length === 0) return [];
      const rows = await q.selectFrom('search_word_keys').select('term').distinct().where('key', 'in', keys).execute();
      return rows.map((r) => r.term);
    },
  };
}
