import 'server-only';
import { type SelectQueryBuilder, sql } from 'kysely';
import { store } from '../db';
import type { Database, PartCondition } from '../db/schema';

export const FACETS = ['brand', 'model', 'name', 'city', 'condition'] as const;
export type Facet = (typeof FACETS)[number];
export type CatalogSort = 'new' | 'price_asc' | 'price_desc';

export interface CatalogQuery {
  q?: string;
  brand?: string;
  model?: string;
  name?: string;
  city?: string;
  condition?: PartCondition;
  priceMin?: number;
  priceMax?: number;
  sort?: CatalogSort;
  page?: number;
  perPage?: number;
}

export interface PartCard {
  id: string;
  name: string;
  brand: string;
  model: string;
  year: number | null;
  condition: PartCondition;
  price: number;
  city: string;
  shopName: string;
  photoUrl: string;
  createdAt: string;
}

export interface FacetOption {
  value: string;
  count: number;
}

export interface CatalogResult {
  total: number;
  page: number;
  pages: number;
  parts: PartCard[];
  facets: Record<Facet, FacetOption[]>;
}

// Cities belong to yards; the parts are counted by yard and the few yards named afterwards,
// so no query joins every matching part to its yard.
const column: Record<Facet, 'parts.brand' | 'parts.model' | 'parts.name' | 'parts.yard_id' | 'parts.condition'> = {
  brand: 'parts.brand',
  model: 'parts.model',
  name: 'parts.name',
  city: 'parts.yard_id',
  condition: 'parts.condition',
};

/** Words of a search text: letters and digits only, so nothing reaches the index syntax. */
export function searchTerms(q: string | undefined): string[] {
  return (q ?? '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((t) => t !== '')
    .slice(0, 8);
}

type Query = SelectQueryBuilder<Database, 'parts', object>;

function filtered(query: CatalogQuery, except?: Facet): Query {
  const { db, dialect } = store();
  let qb = db.selectFrom('parts').where('parts.status', '=', 'active') as Query;
  const terms = searchTerms(query.q);
  if (terms.length > 0) {
    // Every word must match, each as a prefix: "фар камр" finds "Фара … Camry".
    qb =
      dialect === 'sqlite'
        ? qb.where(
            sql<boolean>`parts.id IN (SELECT rowid FROM parts_fts WHERE parts_fts MATCH ${terms.map((t) => `"${t}"*`).join(' AND ')})`,
          )
        : qb.where(sql<boolean>`parts.search @@ to_tsquery('simple', ${terms.map((t) => `${t}:*`).join(' & ')})`);
  }
  for (const facet of FACETS) {
    const value = query[facet];
    if (!value || facet === except) continue;
    qb =
      facet === 'city'
        ? qb.where('parts.yard_id', 'in', (eb) => eb.selectFrom('yards').select('yards.id').where('yards.city', '=', value))
        : qb.where(column[facet], '=', value);
  }
  if (query.priceMin !== undefined) qb = qb.where('parts.price', '>=', query.priceMin);
  if (query.priceMax !== undefined) qb = qb.where('parts.price', '<=', query.priceMax);
  return qb;
}

async function facetOptions(query: CatalogQuery, facet: Facet): Promise<FacetOption[]> {
  // Each list counts the result with every other filter applied, so its other choices stay visible.
  const rows = await filtered(query, facet)
    .select([`${column[facet]} as value`, (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy(column[facet])
    .execute();
  let options = rows.map((r) => ({ value: String(r.value), count: Number(r.count) }));
  if (facet === 'city') {
    const yards = await store().db.selectFrom('yards').select(['id', 'city']).execute();
    const cityOf = new Map(yards.map((y) => [String(y.id), y.city]));
    const byCity = new Map<string, number>();
    for (const o of options) {
      const city = cityOf.get(o.value) ?? '';
      byCity.set(city, (byCity.get(city) ?? 0) + o.count);
    }
    options = [...byCity].map(([value, count]) => ({ value, count }));
  }
  return options.filter((o) => o.value !== '').sort((a, b) => b.count - a.count || a.value.localeCompare(b.value, 'ru'));
}

/**
 * Counts for a word search in one pass: the words already narrow the parts to a
 * few thousand, so reading their list columns once beats one index walk per list.
 */
async function facetsInOnePass(query: CatalogQuery): Promise<{ total: number; facets: Record<Facet, FacetOption[]> }> {
  const common: CatalogQuery = {
    ...query,
    brand: undefined,
    model: undefined,
    name: undefined,
    city: undefined,
    condition: undefined,
  } as CatalogQuery;
  const [rows, yards] = await Promise.all([
    filtered(common).select(['parts.brand', 'parts.model', 'parts.name', 'parts.yard_id', 'parts.condition']).execute(),
    store().db.selectFrom('yards').select(['id', 'city']).execute(),
  ]);
  const cityOf = new Map(yards.map((y) => [y.id, y.city]));
  const facetValue = (row: (typeof rows)[number], facet: Facet): string =>
    facet === 'city' ? (cityOf.get(row.yard_id) ?? '') : String(row[facet as Exclude<Facet, 'city'>]);
  const passes = (row: (typeof rows)[number], except?: Facet) =>
    FACETS.every((facet) => facet === except || !query[facet] || facetValue(row, facet) === query[facet]);
  const facets = Object.fromEntries(
    FACETS.map((facet) => {
      const counts = new Map<string, number>();
      for (const row of rows) {
        if (!passes(row, facet)) continue;
        const value = facetValue(row, facet);
        counts.set(value, (counts.get(value) ?? 0) + 1);
      }
      const options = [...counts]
        .filter(([value]) => value !== '')
        .map(([value, count]) => ({ value, count }))
        .sort((a, b) => b.count - a.count || a.value.localeCompare(b.value, 'ru'));
      return [facet, options];
    }),
  ) as Record<Facet, FacetOption[]>;
  return { total: rows.filter((row) => passes(row)).length, facets };
}

async function facetsByIndex(query: CatalogQuery): Promise<{ total: number; facets: Record<Facet, FacetOption[]> }> {
  const countRow = await filtered(query)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const lists = await Promise.all(FACETS.map((facet) => facetOptions(query, facet)));
  return {
    total: Number(countRow.n),
    facets: Object.fromEntries(FACETS.map((facet, i) => [facet, lists[i] ?? []])) as Record<Facet, FacetOption[]>,
  };
}

export async function searchCatalog(query: CatalogQuery): Promise<CatalogResult> {
  const perPage = query.perPage ?? 24;
  const { total, facets } = searchTerms(query.q).length > 0 ? await facetsInOnePass(query) : await facetsByIndex(query);
  const pages = Math.max(1, Math.ceil(total / perPage));
  const page = Math.min(Math.max(1, query.page ?? 1), pages);
  let listing = filtered(query)
    .innerJoin('yards', 'yards.id', 'parts.yard_id')
    .select([
      'parts.id',
      'parts.name',
      'parts.brand',
      'parts.model',
      'parts.year',
      'parts.condition',
      'parts.price',
      'parts.created_at',
      'yards.city',
      'yards.shop_name',
      (eb) =>
        eb
          .selectFrom('part_photos')
          .select('part_photos.url')
          .whereRef('part_photos.part_id', '=', 'parts.id')
          .where('part_photos.position', '=', 0)
          .as('photo_url'),
    ]);
  if (query.sort === 'price_asc') listing = listing.orderBy('parts.price', 'asc');
  else if (query.sort === 'price_desc') listing = listing.orderBy('parts.price', 'desc');
  listing = listing.orderBy('parts.created_at', 'desc').orderBy('parts.id', 'desc');
  const rows = await listing
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return {
    total,
    page,
    pages,
    parts: rows.map((r) => ({
      id: String(r.id),
      name: r.name,
      brand: r.brand,
      model: r.model,
      year: r.year,
      condition: r.condition,
      price: r.price,
      city: r.city,
      shopName: r.shop_name,
      photoUrl: r.photo_url ?? '',
      createdAt: r.created_at,
    })),
    facets,
  };
}

/**
 * The value a list filter stands for: the typed text when it names another
 * option (any case), the chosen one otherwise; a cleared field clears the filter.
 */
export function chosenFilterValue(
  chosen: string | undefined,
  typed: string | undefined,
  options: readonly string[],
): string | undefined {
  if (typed !== undefined) {
    const text = typed.trim();
    if (text === '') return undefined;
    if (text !== chosen) {
      const match = options.find((o) => o.toLowerCase() === text.toLowerCase());
      if (match) return match;
    }
  }
  return chosen && options.includes(chosen) ? chosen : undefined;
}

/** Every value a list filter can take in the whole catalog, to check what was typed. */
export async function filterValues(facet: Facet): Promise<string[]> {
  const { db } = store();
  if (facet === 'city') {
    const rows = await db.selectFrom('yards').select('city').distinct().execute();
    return rows.map((r) => r.city);
  }
  const rows = await db
    .selectFrom('parts')
    .where('parts.status', '=', 'active')
    .select(`${column[facet]} as value`)
    .distinct()
    .execute();
  return rows.map((r) => String(r.value));
}
