import 'server-only';
import { type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import { store } from '../db';
import type { Database, PartCondition } from '../db/schema';
import { coverPhotoUrl, partCardColumns } from './parts';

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

type GroupColumn = 'brand' | 'model' | 'name' | 'yard_id' | 'condition';

// Groups keep the yard rather than its city: the few yards are named afterwards,
// so a yard that moves town takes its parts' counts along without a rewrite.
const groupColumn: Record<Facet, GroupColumn> = {
  brand: 'brand',
  model: 'model',
  name: 'name',
  city: 'yard_id',
  condition: 'condition',
};

/** Words of a search text: letters and digits only, so nothing reaches the index syntax. */
export function searchTerms(q: string | undefined): string[] {
  return (q ?? '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((t) => t !== '')
    .slice(0, 8);
}

type Groups = SelectQueryBuilder<Database, 'catalog_groups', object>;
type Entries = SelectQueryBuilder<Database, 'catalog_entries', object>;

/** One condition on a group for each list filter in use but the one left out. */
function listConditions(
  eb: ExpressionBuilder<Database, 'catalog_groups'>,
  query: CatalogQuery,
  except?: Facet,
): Expression<SqlBool>[] {
  return FACETS.flatMap((facet) => {
    const value = query[facet];
    if (!value || facet === except) return [];
    return facet === 'city'
      ? [eb('catalog_groups.yard_id', 'in', eb.selectFrom('yards').select('yards.id').where('yards.city', '=', value))]
      : [eb(`catalog_groups.${groupColumn[facet]}`, '=', value)];
  });
}

const listFilters = (query: CatalogQuery) => FACETS.filter((facet) => query[facet]);

/** The groups that pass every list filter but the one left out. */
function groupsMatching(query: CatalogQuery, except?: Facet): Groups {
  const qb = store().db.selectFrom('catalog_groups') as Groups;
  return listFilters(query).some((facet) => facet !== except) ? qb.where((eb) => eb.and(listConditions(eb, query, except))) : qb;
}

/**
 * How SQLite meets its word index, which it keeps apart from the entries: `join` runs
 * through the matches, `lookup` gathers them first and looks each one up, `walk` reads
 * the entries in another order and only checks each against the gathered matches.
 */
type WordsWay = 'join' | 'lookup' | 'walk';

/** The entries that have every word, each as a prefix: "фар камр" finds "Фара … Camry". */
function withWords(qb: Entries, terms: string[], way: WordsWay): Entries {
  if (terms.length === 0) return qb;
  if (store().dialect === 'postgres') {
    return qb.where(sql<boolean>`catalog_entries.search @@ to_tsquery('simple', ${terms.map((t) => `${t}:*`).join(' & ')})`);
  }
  const ids = sql`SELECT rowid AS id FROM parts_fts WHERE parts_fts MATCH ${terms.map((t) => `"${t}"*`).join(' AND ')}`;
  if (way === 'join') {
    return qb.innerJoin(sql`(${ids})`.as('w'), (join) => join.onRef(sql.ref('w.id'), '=', 'catalog_entries.part_id'));
  }
  // The unary plus keeps SQLite from using the key for the matches.
  return qb.where(
    way === 'walk' ? sql<boolean>`+catalog_entries.part_id IN (${ids})` : sql<boolean>`catalog_entries.part_id IN (${ids})`,
  );
}

function inPriceRange(qb: Entries, query: CatalogQuery): Entries {
  let next = qb;
  if (query.priceMin !== undefined) next = next.where('catalog_entries.price', '>=', query.priceMin);
  if (query.priceMax !== undefined) next = next.where('catalog_entries.price', '<=', query.priceMax);
  return next;
}

interface Counts {
  total: number;
  facets: Record<Facet, FacetOption[]>;
}

function optionsOf(counts: Map<string, number>): FacetOption[] {
  return [...counts]
    .filter(([value]) => value !== '')
    .map(([value, count]) => ({ value, count }))
    .sort((a, b) => b.count - a.count || a.value.localeCompare(b.value, 'ru'));
}

async function yardCities(): Promise<Map<number, string>> {
  const yards = await store().db.selectFrom('yards').select(['id', 'city']).execute();
  return new Map(yards.map((y) => [y.id, y.city]));
}

/**
 * Counts without words or prices come from the groups alone: each list is one
 * GROUP BY over a table of a few thousand rows, whatever the size of the catalog.
 */
async function countsOfGroups(query: CatalogQuery): Promise<Counts> {
  const [totalRow, cityOf, ...lists] = await Promise.all([
    groupsMatching(query)
      .select((eb) => eb.fn.sum<number | null>('catalog_groups.part_count').as('n'))
      .executeTakeFirst(),
    yardCities(),
    // Each list counts the result with every other filter applied, so its other choices stay visible.
    ...FACETS.map((facet) =>
      groupsMatching(query, facet)
        .select([
          `catalog_groups.${groupColumn[facet]} as value`,
          (eb) => eb.fn.sum<number>('catalog_groups.part_count').as('count'),
        ])
        .groupBy(`catalog_groups.${groupColumn[facet]}`)
        .execute(),
    ),
  ]);
  const facets = Object.fromEntries(
    FACETS.map((facet, i) => {
      const counts = new Map<string, number>();
      for (const row of lists[i] ?? []) {
        const value = facet === 'city' ? (cityOf.get(Number(row.value)) ?? '') : String(row.value);
        counts.set(value, (counts.get(value) ?? 0) + Number(row.count));
      }
      return [facet, optionsOf(counts)];
    }),
  ) as Record<Facet, FacetOption[]>;
  return { total: Number(totalRow?.n ?? 0), facets };
}

interface EntryCounts extends Counts {
  /** Parts that the words and prices alone let through, in the groups that were counted. */
  matched: number;
  /** Listed parts in the counted groups that pass every list filter, words and prices aside. */
  inFilteredGroups: number;
}

/**
 * Counts for words or a price range: the matching parts are counted per group in
 * the database, and the few hundred groups that come back are tallied per list here.
 */
async function countsOfEntries(query: CatalogQuery, terms: string[]): Promise<EntryCounts> {
  const { db } = store();
  let entries = withWords(db.selectFrom('catalog_entries') as Entries, terms, 'join');
  entries = inPriceRange(entries, query);
  const filters = listFilters(query);
  if (filters.length > 1 && terms.length === 0) {
    // A group that misses two list filters shows in no list, so it is not counted at all.
    // Words are left whole: their count of matches tells the listing how to page.
    entries = entries.where('catalog_entries.group_id', 'in', (eb) =>
      eb
        .selectFrom('catalog_groups')
        .select('catalog_groups.id')
        .where((g) => g.or(filters.map((facet) => g.and(listConditions(g, query, facet))))),
    );
  }
  const perGroup = entries
    .select(['catalog_entries.group_id', (eb) => eb.fn.countAll<number>().as('matched')])
    .groupBy('catalog_entries.group_id');
  const [rows, cityOf] = await Promise.all([
    db
      .selectFrom(perGroup.as('m'))
      .innerJoin('catalog_groups as g', 'g.id', 'm.group_id')
      .select(['g.brand', 'g.model', 'g.name', 'g.yard_id', 'g.condition', 'g.part_count', 'm.matched'])
      .execute(),
    yardCities(),
  ]);
  const groups = rows.map((r) => ({
    values: {
      brand: r.brand,
      model: r.model,
      name: r.name,
      city: cityOf.get(r.yard_id) ?? '',
      condition: r.condition,
    } satisfies Record<Facet, string>,
    matched: Number(r.matched),
    size: r.part_count,
  }));
  const passes = (values: Record<Facet, string>, except?: Facet) =>
    filters.every((facet) => facet === except || values[facet] === query[facet]);
  const facets = Object.fromEntries(
    FACETS.map((facet) => {
      const counts = new Map<string, number>();
      for (const { values, matched } of groups) {
        if (passes(values, facet)) counts.set(values[facet], (counts.get(values[facet]) ?? 0) + matched);
      }
      return [facet, optionsOf(counts)];
    }),
  ) as Record<Facet, FacetOption[]>;
  let total = 0;
  let matched = 0;
  let inFilteredGroups = 0;
  for (const group of groups) {
    matched += group.matched;
    if (!passes(group.values)) continue;
    total += group.matched;
    inFilteredGroups += group.size;
  }
  return { total, facets, matched, inFilteredGroups };
}

async function catalogSize(): Promise<number> {
  const row = await store()
    .db.selectFrom('catalog_groups')
    .select((eb) => eb.fn.sum<number | null>('catalog_groups.part_count').as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function searchCatalog(query: CatalogQuery): Promise<CatalogResult> {
  const { db, dialect } = store();
  const perPage = query.perPage ?? 24;
  const terms = searchTerms(query.q);
  const plain = terms.length === 0 && query.priceMin === undefined && query.priceMax === undefined;
  const [counts, size]: [Counts & Partial<EntryCounts>, number] = await Promise.all([
    plain ? countsOfGroups(query) : countsOfEntries(query, terms),
    terms.length > 0 && dialect === 'sqlite' ? catalogSize() : 0,
  ]);
  const { total, facets } = counts;
  const pages = Math.max(1, Math.ceil(total / perPage));
  const page = Math.min(Math.max(1, query.page ?? 1), pages);
  if (total === 0) return { total, page, pages, parts: [], facets };
  const offset = (page - 1) * perPage;

  // SQLite cannot tell how many parts the words match, and would look each of them up.
  // When fewer entries lead to the page, read in sort order or through the chosen
  // groups, it is told to go that way and only check the words.
  const inOrder = ((offset + perPage) * size) / total;
  const throughGroups = listFilters(query).length > 0 ? (counts.inFilteredGroups ?? Infinity) : Infinity;
  const way = Math.min(inOrder, throughGroups) < (counts.matched ?? total) ? 'walk' : 'lookup';

  // The page is picked from the narrow entries, then only its cards are read from the parts.
  let found = withWords(inPriceRange(db.selectFrom('catalog_entries') as Entries, query), terms, way);
  if (listFilters(query).length > 0) {
    found = found.where('catalog_entries.group_id', 'in', groupsMatching(query).select('catalog_groups.id'));
  }
  let chosen = found.select('catalog_entries.part_id');
  if (query.sort === 'price_asc') chosen = chosen.orderBy('catalog_entries.price', 'asc');
  else if (query.sort === 'price_desc') chosen = chosen.orderBy('catalog_entries.price', 'desc');
  chosen = chosen
    .orderBy('catalog_entries.created_at', 'desc')
    .orderBy('catalog_entries.part_id', 'desc')
    .limit(perPage)
    .offset(offset);

  let listing = db
    .selectFrom('parts')
    .innerJoin('yards', 'yards.id', 'parts.yard_id')
    .where('parts.id', 'in', chosen)
    .select([...partCardColumns, 'yards.city', 'yards.shop_name', (eb) => coverPhotoUrl(eb).as('photo_url')]);
  if (query.sort === 'price_asc') listing = listing.orderBy('parts.price', 'asc');
  else if (query.sort === 'price_desc') listing = listing.orderBy('parts.price', 'desc');
  const rows = await listing.orderBy('parts.created_at', 'desc').orderBy('parts.id', 'desc').execute();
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
  const rows = await db.selectFrom('catalog_groups').select(`catalog_groups.${groupColumn[facet]} as value`).distinct().execute();
  return rows.map((r) => String(r.value));
}
