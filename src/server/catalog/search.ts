import 'server-only';
import { type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import {
  type CarModelOption,
  type CatalogQuery,
  type CatalogResult,
  type CatalogSort,
  FACETS,
  type Facet,
  type FacetOption,
  type PartCard,
} from '@/contract/catalog';
import { partGroupOf } from '@/contract/partGroups';
import { store } from '../db';
import type { Database } from '../db/schema';
import { textStems } from '../vocabulary/searchText';
import { coverPhotoUrl, partCardColumns, partCardFields } from './parts';
import { catalogCars, searchWords } from './catalogVocabulary';
import { refreshSearchIndex } from './searchIndex';
import { mostWordsMatched, planSearch, type SearchPlan, type TermGroup } from './searchQuery';

export { FACETS };
export type { CarModelOption, CatalogQuery, CatalogResult, CatalogSort, Facet, FacetOption, PartCard };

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

type Groups = SelectQueryBuilder<Database, 'catalog_groups', object>;
type Entries = SelectQueryBuilder<Database, 'catalog_entries', object>;

/** A query with the names its part group stands for worked out. */
interface Scope extends CatalogQuery {
  groupNames?: string[];
}

type Left = Facet | readonly Facet[] | undefined;
const leftOut = (facet: Facet, except: Left) => (Array.isArray(except) ? except.includes(facet) : facet === except);

/** The make and model lists together: the models of every make, for a make chosen in the form but not yet sent. */
const CAR: readonly Facet[] = ['brand', 'model'];

/** One condition on a group for each list filter in use but the one left out. */
function listConditions(eb: ExpressionBuilder<Database, 'catalog_groups'>, query: Scope, except?: Left): Expression<SqlBool>[] {
  return FACETS.flatMap((facet) => {
    const value = query[facet];
    if (!value || leftOut(facet, except)) return [];
    return facet === 'city'
      ? [eb('catalog_groups.yard_id', 'in', eb.selectFrom('yards').select('yards.id').where('yards.city', '=', value))]
      : [eb(`catalog_groups.${groupColumn[facet]}`, '=', value)];
  });
}

/** The part group is no list of its own: it narrows every list alike. */
function groupCondition(eb: ExpressionBuilder<Database, 'catalog_groups'>, query: Scope): Expression<SqlBool>[] {
  if (!query.groupNames) return [];
  return query.groupNames.length > 0 ? [eb('catalog_groups.name', 'in', query.groupNames)] : [sql<SqlBool>`1 = 0`];
}

const listFilters = (query: CatalogQuery) => FACETS.filter((facet) => query[facet]);

/** The groups that pass every list filter but the one left out. */
function groupsMatching(query: Scope, except?: Left): Groups {
  const qb = store().db.selectFrom('catalog_groups') as Groups;
  const narrowed = listFilters(query).some((facet) => !leftOut(facet, except)) || query.groupNames !== undefined;
  return narrowed ? qb.where((eb) => eb.and([...listConditions(eb, query, except), ...groupCondition(eb, query)])) : qb;
}

/**
 * How SQLite meets its word index, which it keeps apart from the entries: `join` runs
 * through the matches, `lookup` gathers them first and looks each one up, `walk` reads
 * the entries in another order and only checks each against the gathered matches.
 */
type WordsWay = 'join' | 'lookup' | 'walk';

/** The parts that have a term of the group, or every stem of one of its phrases. */
function groupIds(g: TermGroup) {
  const one = (term: string) => sql`SELECT part_id FROM search_terms WHERE term = ${term}`;
  const ways = [
    ...(g.terms.length > 0 ? [sql`SELECT part_id FROM search_terms WHERE term IN (${sql.join(g.terms)})`] : []),
    ...(g.phrases ?? []).map((phrase) => sql`SELECT part_id FROM (${sql.join(phrase.map(one), sql` INTERSECT `)}) AS phrase`),
  ];
  return ways.length === 1 ? ways[0] : sql`SELECT part_id FROM (${sql.join(ways, sql` UNION `)}) AS ways`;
}

/** The parts that have a term of every group. */
function matchingIds(groups: TermGroup[]) {
  return sql.join(groups.map(groupIds), sql` INTERSECT `);
}

/** The words of a query; on PostgreSQL with the matching parts worked out once beforehand. */
interface Words {
  groups: TermGroup[];
  ids?: number[];
}

/** The entries that match every group of the query. */
function withWords(qb: Entries, words: Words, way: WordsWay): Entries {
  if (words.groups.length === 0) return qb;
  // A list of ids tells PostgreSQL's planner exactly how many entries the words leave, so
  // it looks a few hundred up by key instead of reading every entry into a hash join.
  if (words.ids) {
    if (store().dialect === 'postgres') return qb.where(sql<boolean>`catalog_entries.part_id = ANY(${words.ids}::integer[])`);
    // SQLite is handed them only when a narrow word told them: a few thousand at most.
    return qb.where(
      words.ids.length > 0 ? sql<boolean>`catalog_entries.part_id IN (${sql.join(words.ids)})` : sql<boolean>`1 = 0`,
    );
  }
  const ids = matchingIds(words.groups);
  if (way === 'join') {
    return qb.innerJoin(sql`(${ids})`.as('w'), (join) => join.onRef(sql.ref('w.part_id'), '=', 'catalog_entries.part_id'));
  }
  // The unary plus keeps SQLite from using the key for the matches.
  return qb.where(
    way === 'walk' ? sql<boolean>`+catalog_entries.part_id IN (${ids})` : sql<boolean>`catalog_entries.part_id IN (${ids})`,
  );
}

// A single term with more matches than this the planner counts well from its statistics, and
// reads them best in a hash join; fewer it looks up by key once it is handed their ids.
// An intersection of terms it can only guess, so those are always handed over.
const ONE_TERM_IDS_MAX = 2000;

/** The matching ids for PostgreSQL, worked out once beforehand; or given, when read already. */
async function wordsOf(groups: TermGroup[], known?: number[]): Promise<Words> {
  const { db, dialect } = store();
  if (known && groups.length > 0) return { groups, ids: known };
  if (dialect !== 'postgres' || groups.length === 0) return { groups };
  const limit = groups.length === 1 ? sql` LIMIT ${ONE_TERM_IDS_MAX + 1}` : sql``;
  const rows = await sql<{ part_id: number }>`${matchingIds(groups)}${limit}`.execute(db);
  if (groups.length === 1 && rows.rows.length > ONE_TERM_IDS_MAX) return { groups };
  return { groups, ids: rows.rows.map((r) => Number(r.part_id)) };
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
  carModels: CarModelOption[];
}

const sortedCarModels = (options: Iterable<CarModelOption>) =>
  [...options].sort((a, b) => b.count - a.count || a.model.localeCompare(b.model, 'ru') || a.make.localeCompare(b.make, 'ru'));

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
async function countsOfGroups(query: Scope): Promise<Counts> {
  const [totalRow, cityOf, cars, ...lists] = await Promise.all([
    groupsMatching(query)
      .select((eb) => eb.fn.sum<number | null>('catalog_groups.part_count').as('n'))
      .executeTakeFirst(),
    yardCities(),
    groupsMatching(query, CAR)
      .where('catalog_groups.model', '!=', '')
      .select([
        'catalog_groups.brand',
        'catalog_groups.model',
        (eb) => eb.fn.sum<number>('catalog_groups.part_count').as('count'),
      ])
      .groupBy(['catalog_groups.brand', 'catalog_groups.model'])
      .execute(),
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
  const carModels = sortedCarModels(cars.map((c) => ({ make: c.brand, model: c.model, count: Number(c.count) })));
  return { total: Number(totalRow?.n ?? 0), facets, carModels };
}

interface EntryCounts extends Counts {
  /** Parts that the words and prices alone let through, in the groups that were counted. */
  matched: number;
  /** Listed parts in the counted groups that pass every list filter, words and prices aside. */
  inFilteredGroups: number;
  /** Matches that pass every filter, by part name. */
  byName: Map<string, number>;
}

/**
 * Counts for words or a price range: the matching parts are counted per group in
 * the database, and the few hundred groups that come back are tallied per list here.
 */
async function countsOfEntries(query: Scope, words: Words): Promise<EntryCounts> {
  const { db } = store();
  const { groups } = words;
  let entries = withWords(db.selectFrom('catalog_entries') as Entries, words, 'join');
  entries = inPriceRange(entries, query);
  const filters = listFilters(query);
  // A group that misses two list filters shows in no list, so it is not counted at all.
  // Words are left whole: their count of matches tells the listing how to page. The other
  // makes' models would need every such group counted too, so here only the chosen make's are.
  const narrowed = filters.length > 1 && groups.length === 0;
  if (narrowed) {
    entries = entries.where('catalog_entries.group_id', 'in', (eb) =>
      eb
        .selectFrom('catalog_groups')
        .select('catalog_groups.id')
        .where((g) => g.or(filters.map((facet) => g.and(listConditions(g, query, facet))))),
    );
  }
  if (query.groupNames) {
    entries = entries.where('catalog_entries.group_id', 'in', (eb) =>
      eb
        .selectFrom('catalog_groups')
        .select('catalog_groups.id')
        .where((g) => g.and(groupCondition(g, query))),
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
  const found = rows.map((r) => ({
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
  const passes = (values: Record<Facet, string>, except?: Left) =>
    filters.every((facet) => leftOut(facet, except) || values[facet] === query[facet]);
  const carModels = new Map<string, CarModelOption>();
  for (const { values, matched } of found) {
    if (!values.model || !passes(values, narrowed ? 'model' : CAR)) continue;
    const key = `${values.brand}\u0000${values.model}`;
    const option = carModels.get(key) ?? { make: values.brand, model: values.model, count: 0 };
    option.count += matched;
    carModels.set(key, option);
  }
  const facets = Object.fromEntries(
    FACETS.map((facet) => {
      const counts = new Map<string, number>();
      for (const { values, matched } of found) {
        if (passes(values, facet)) counts.set(values[facet], (counts.get(values[facet]) ?? 0) + matched);
      }
      return [facet, optionsOf(counts)];
    }),
  ) as Record<Facet, FacetOption[]>;
  let total = 0;
  let matched = 0;
  let inFilteredGroups = 0;
  const byName = new Map<string, number>();
  for (const group of found) {
    matched += group.matched;
    if (!passes(group.values)) continue;
    total += group.matched;
    inFilteredGroups += group.size;
    byName.set(group.values.name, (byName.get(group.values.name) ?? 0) + group.matched);
  }
  return { total, facets, matched, inFilteredGroups, byName, carModels: sortedCarModels(carModels.values()) };
}

async function catalogSize(): Promise<number> {
  const row = await store()
    .db.selectFrom('catalog_groups')
    .select((eb) => eb.fn.sum<number | null>('catalog_groups.part_count').as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * How well a part of this name fits the words, best first: the words as one phrase in the
 * order typed at the start of the name ("Двигатель в сборе" for "двигатель"), then as a
 * phrase elsewhere in it, then all of them anywhere in it, then some matched only its car,
 * yard or number. Corrected words come after exact ones within each of these.
 */
export function nameRank(name: string, groups: TermGroup[]): number {
  const words = groups.filter((g) => g.kind === 'word');
  if (words.length === 0) return 0;
  const stems = textStems(name);
  const corrected = words.some((g) => g.corrected) ? 1 : 0;
  const at = (g: TermGroup, i: number) =>
    g.terms.includes(stems[i] ?? '') || (g.phrases ?? []).some((p) => p[0] === stems[i] && p.every((s) => stems.includes(s)));
  for (let i = 0; i + words.length <= stems.length; i++) {
    if (words.every((g, k) => at(g, i + k))) return (i === 0 ? 0 : 2) + corrected;
  }
  if (words.every((g) => stems.some((_, i) => at(g, i)))) return 4 + corrected;
  return NAME_MISSES_WORDS + corrected;
}

/** The first rank whose names lack some of the words. */
const NAME_MISSES_WORDS = 6;

/** How many yards trade on the site now. */
export async function listedYardCount(): Promise<number> {
  const row = await store()
    .db.selectFrom('yards')
    .where('status', '=', 'active')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The catalog's reading of a query: the term groups to match and the words it does not know. */
export async function planCatalogSearch(q: string | undefined, asTyped = false): Promise<SearchPlan> {
  if (!q?.trim()) return { groups: [], unknown: [] };
  await refreshSearchIndex();
  return planSearch(q, await catalogCars(), searchWords(), { asTyped });
}

// Counting stops here: past it a group is common enough that its exact size changes nothing,
// and too broad to be read part by part.
const SIZE_CAP = 5000;

/** How many parts a group has, up to the cap; each group is counted once a search. */
function groupSizes() {
  const known = new Map<TermGroup, Promise<number>>();
  return (group: TermGroup): Promise<number> => {
    let size = known.get(group);
    if (!size) {
      size = sql<{ n: number }>`SELECT count(*) AS n FROM (${groupIds(group)} LIMIT ${SIZE_CAP}) AS g`
        .execute(store().db)
        .then((r) => Number(r.rows[0]?.n ?? 0));
      known.set(group, size);
    }
    return size;
  };
}

/** Which of these parts have the group: one of its terms, or every stem of one of its phrases; looked up by key. */
async function partsWithGroup(group: TermGroup, ids: number[]): Promise<Set<number>> {
  const { db, dialect } = store();
  const among = dialect === 'postgres' ? sql`part_id = ANY(${ids}::integer[])` : sql`part_id IN (${sql.join(ids)})`;
  const having = async (terms: string[]) => {
    const rows = await sql<{ part_id: number }>`SELECT DISTINCT part_id FROM search_terms
      WHERE term IN (${sql.join(terms)}) AND ${among}`.execute(db);
    return new Set(rows.rows.map((r) => Number(r.part_id)));
  };
  const ways = await Promise.all([
    ...(group.terms.length > 0 ? [having(group.terms)] : []),
    ...(group.phrases ?? []).map(async (phrase) => {
      const each = await Promise.all(phrase.map((stem) => having([stem])));
      return new Set([...(each[0] ?? [])].filter((id) => each.every((set) => set.has(id))));
    }),
  ]);
  return new Set(ways.flatMap((set) => [...set]));
}

/**
 * Which sets of the query's groups some listing has together, read from the parts of the
 * narrowest group: its few ids are fetched once and looked up by key in each other group, so
 * that broad words cost nothing beside a narrow one (a car, a rare word). A set without it is
 * answered from the next narrowest's parts; the matching ids come with the answer.
 */
function togetherness(groups: TermGroup[], sizeOf: (g: TermGroup) => Promise<number>) {
  const bit = new Map(groups.map((g, i) => [g, 1 << i]));
  const read = new Map<TermGroup, Promise<{ masks: Map<number, number>; whole: boolean }>>();
  const partsOf = (anchor: TermGroup) => {
    let found = read.get(anchor);
    if (!found) {
      found = (async () => {
        const rows = await sql<{ part_id: number }>`${groupIds(anchor)} LIMIT ${SIZE_CAP}`.execute(store().db);
        const ids = [...new Set(rows.rows.map((r) => Number(r.part_id)))];
        const masks = new Map(ids.map((id) => [id, bit.get(anchor) ?? 0]));
        if (ids.length > 0) {
          const others = groups.filter((g) => g !== anchor);
          const hits = await Promise.all(others.map((g) => partsWithGroup(g, ids)));
          for (const [k, g] of others.entries()) {
            for (const id of hits[k] ?? []) masks.set(id, (masks.get(id) ?? 0) | (bit.get(g) ?? 0));
          }
        }
        return { masks, whole: rows.rows.length < SIZE_CAP };
      })();
      read.set(anchor, found);
    }
    return found;
  };
  const narrowest = Promise.all(groups.map(async (g) => ({ g, n: await sizeOf(g) }))).then((all) =>
    all.sort((a, b) => a.n - b.n).map((x) => x.g),
  );
  /** The ids of the listings with every group kept, when a narrow group among them tells them all; undefined otherwise. */
  const idsOf = async (kept: TermGroup[]): Promise<number[] | undefined> => {
    if (kept.some((g) => !bit.has(g))) return undefined;
    const anchor = (await narrowest).slice(0, 2).find((g) => kept.includes(g));
    if (!anchor || (await sizeOf(anchor)) >= SIZE_CAP) return undefined;
    const want = kept.reduce((m, g) => m | (bit.get(g) ?? 0), 0);
    const { masks, whole } = await partsOf(anchor);
    return whole ? [...masks].filter(([, m]) => (m & want) === want).map(([id]) => id) : undefined;
  };
  const has = async (kept: TermGroup[]): Promise<boolean> => {
    const ids = await idsOf(kept);
    return ids ? ids.length > 0 : anyPartOf(kept, sizeOf);
  };
  return { has, idsOf };
}

/** The condition that the part `ref` names has the group: one of its terms, or every stem of one of its phrases. */
function hasGroupSql(g: TermGroup, ref: string) {
  const has = (terms: string[]) =>
    sql`EXISTS (SELECT 1 FROM search_terms t WHERE t.part_id = ${sql.ref(ref)} AND t.term IN (${sql.join(terms)}))`;
  const ways = [
    ...(g.terms.length > 0 ? [has(g.terms)] : []),
    ...(g.phrases ?? []).map(
      (phrase) =>
        sql`(${sql.join(
          phrase.map((stem) => has([stem])),
          sql` AND `,
        )})`,
    ),
  ];
  return sql<SqlBool>`(${sql.join(ways, sql` OR `)})`;
}

/** Whether any part has every group: the narrowest group's parts are each looked up by key in the others, up to the first. */
async function anyPartOf(groups: TermGroup[], sizeOf: (g: TermGroup) => Promise<number>): Promise<boolean> {
  const sizes = await Promise.all(groups.map(sizeOf));
  const order = groups.map((g, i) => ({ g, n: sizes[i] ?? 0 })).sort((a, b) => a.n - b.n);
  const [anchor, ...rest] = order.map((o) => o.g);
  if (!anchor) return false;
  const others =
    rest.length > 0
      ? sql` WHERE ${sql.join(
          rest.map((g) => hasGroupSql(g, 'a.part_id')),
          sql` AND `,
        )}`
      : sql``;
  const found = await sql<{ part_id: number }>`SELECT a.part_id FROM (${groupIds(anchor)}) AS a${others} LIMIT 1`.execute(
    store().db,
  );
  return found.rows.length > 0;
}

function emptyFacets(): Record<Facet, FacetOption[]> {
  return Object.fromEntries(FACETS.map((facet) => [facet, []])) as unknown as Record<Facet, FacetOption[]>;
}

async function scopeOf(query: CatalogQuery): Promise<Scope> {
  if (!query.group) return query;
  const names = await filterValues('name');
  return { ...query, groupNames: names.filter((n) => partGroupOf(n) === query.group) };
}

/** One part of the answer: listings matching these groups, read after those of the parts before it. */
interface Tier {
  groups: TermGroup[];
  words: Words;
  counts: Counts & Partial<EntryCounts>;
}

/** A year's steps of closeness as parts read one after another; the other groups whole. */
/** A step of a year's closeness, and the year's whole group it is part of. */
const stepOf = new WeakMap<TermGroup, TermGroup>();

function byCloseness(groups: TermGroup[]): TermGroup[][] {
  const at = groups.findIndex((g) => (g.tiers?.length ?? 0) > 1);
  const year = groups[at];
  if (!year?.tiers) return [groups];
  return year.tiers.map((terms) =>
    groups.map((g, i) => {
      if (i !== at) return g;
      const step = { ...g, terms, tiers: [terms] };
      stepOf.set(step, g);
      return step;
    }),
  );
}

/** The ids of the listings with every group, a step of a year's closeness read among those of its whole year. */
async function stepIds(
  tierGroups: TermGroup[],
  idsOf: (kept: TermGroup[]) => Promise<number[] | undefined>,
): Promise<number[] | undefined> {
  const step = tierGroups.find((g) => stepOf.has(g));
  if (!step) return idsOf(tierGroups);
  const all = await idsOf(tierGroups.map((g) => stepOf.get(g) ?? g));
  if (!all || all.length === 0) return all;
  const inStep = await partsWithGroup(step, all);
  return all.filter((id) => inStep.has(id));
}

function addCounts(into: Map<string, number>, options: FacetOption[]) {
  for (const o of options) into.set(o.value, (into.get(o.value) ?? 0) + o.count);
}

/** The counts of parts read one after another, which share no listing: summed list by list. */
function mergedCounts(tiers: Tier[]): Counts {
  if (tiers.length === 1) return (tiers[0] as Tier).counts;
  if (tiers.length === 0) return { total: 0, facets: emptyFacets(), carModels: [] };
  const facets = Object.fromEntries(
    FACETS.map((facet) => {
      const counts = new Map<string, number>();
      for (const t of tiers) addCounts(counts, t.counts.facets[facet]);
      return [facet, optionsOf(counts)];
    }),
  ) as Record<Facet, FacetOption[]>;
  const cars = new Map<string, CarModelOption>();
  for (const t of tiers) {
    for (const c of t.counts.carModels) {
      const key = `${c.make}\u0000${c.model}`;
      const option = cars.get(key) ?? { ...c, count: 0 };
      option.count += c.count;
      cars.set(key, option);
    }
  }
  return { total: tiers.reduce((n, t) => n + t.counts.total, 0), facets, carModels: sortedCarModels(cars.values()) };
}

function emptyResult(plan: SearchPlan, counts?: Counts, page = 1, pages = 1): CatalogResult {
  const result: CatalogResult = {
    total: counts?.total ?? 0,
    page,
    pages,
    parts: [],
    facets: counts?.facets ?? emptyFacets(),
    unknownWords: plan.unknown,
    carModels: counts?.carModels ?? [],
    leftOutWords: [],
  };
  if (plan.layout) result.layout = plan.layout;
  if (plan.missingCar) result.missingCar = plan.missingCar;
  return result;
}

export async function searchCatalog(query: CatalogQuery): Promise<CatalogResult> {
  const { db, dialect } = store();
  const perPage = query.perPage ?? 24;
  const [plan, scope] = await Promise.all([planCatalogSearch(query.q, query.asTyped), scopeOf(query)]);
  const { groups } = plan;
  // Words that all match nothing find nothing; a few unknown ones among known ones are left out.
  // A car no listing is of finds nothing unless its make's other models stand in for it.
  if ((groups.length === 0 && plan.unknown.length > 0) || (plan.missingCar && !plan.missingCar.make)) return emptyResult(plan);
  const plain = groups.length === 0 && query.priceMin === undefined && query.priceMax === undefined;
  const size = groups.length > 0 && dialect === 'sqlite' ? await catalogSize() : 0;
  const sizeOf = groupSizes();
  const together = togetherness(groups, sizeOf);
  // Whether the groups' sizes are worth knowing: then matches are read from the narrowest's parts.
  let sized = false;
  const tiersOf = async (alternatives: TermGroup[][]): Promise<Tier[]> =>
    Promise.all(
      alternatives.map(async (tierGroups) => {
        const known = sized && tierGroups.length > 1 ? await stepIds(tierGroups, together.idsOf) : undefined;
        const words = await wordsOf(tierGroups, known);
        const counts: Counts & Partial<EntryCounts> = plain ? await countsOfGroups(scope) : await countsOfEntries(scope, words);
        return { groups: tierGroups, words, counts };
      }),
    );
  // Nearest years first only for the best match: a sort the buyer chose orders the whole answer.
  const bestFirst = (query.sort ?? 'best') === 'best';
  const inSteps = (some: TermGroup[]) => (bestFirst ? byCloseness(some) : [some]);
  const nearestFirst = inSteps(groups);
  // A year read in steps costs a count for each, and three words or more may well have no
  // listing together: whether one has them all is asked first, when one of them is narrow
  // enough to read its parts, and their ids come with the answer.
  sized = nearestFirst.length > 1 || groups.length >= 3;
  const narrow = sized && Math.min(...(await Promise.all(groups.map(sizeOf)))) < SIZE_CAP;
  const allTogether = !narrow || (await together.has(groups));
  let tiers = allTogether ? await tiersOf(nearestFirst) : [];
  let leftOutWords: string[] = [];
  const base = groups.filter((g) => !g.optional);
  if (mergedCounts(tiers).total === 0 && base.length < groups.length && base.length > 0) {
    // The front a seat word implies is let go of unnamed when nothing names it.
    tiers = await tiersOf(inSteps(base));
  }
  if (mergedCounts(tiers).total === 0 && groups.length > 1) {
    // Every word together finds nothing: the listings that match the most of them.
    sized = true;
    const alternatives = await mostWordsMatched(base, together.has, sizeOf);
    if (alternatives.length > 0) {
      tiers = (await tiersOf(alternatives.map((a) => a.groups))).filter((t) => t.counts.total > 0);
      leftOutWords = [...new Set(alternatives.flatMap((a) => a.leftOut))];
    }
  }
  const counts = mergedCounts(tiers);
  const { total } = counts;
  const pages = Math.max(1, Math.ceil(total / perPage));
  const page = Math.min(Math.max(1, query.page ?? 1), pages);
  const answer = (parts: PartCard[]): CatalogResult => ({ ...emptyResult(plan, counts, page, pages), parts, leftOutWords });
  if (total === 0) return answer([]);
  const offset = (page - 1) * perPage;
  const filtered = listFilters(query).length > 0 || scope.groupNames !== undefined;
  const sort = query.sort ?? (groups.length > 0 ? 'best' : 'new');

  const ids: number[] = [];
  let tierStart = 0;
  for (const tier of tiers) {
    const tierEnd = tierStart + tier.counts.total;
    const from = Math.max(offset, tierStart);
    const to = Math.min(offset + perPage, tierEnd);
    if (from < to) ids.push(...(await readTier(tier, from - tierStart, to - from)));
    tierStart = tierEnd;
  }

  /** The ids of `limit` listings of a tier from `offset` on, in the order asked. */
  async function readTier({ groups: tierGroups, words, counts: tierCounts }: Tier, offset: number, limit: number) {
    // SQLite cannot tell how many parts the words match, and would look each of them up.
    // When fewer entries lead to the page, read in sort order or through the chosen
    // groups, it is told to go that way and only check the words.
    const tierTotal = tierCounts.total;
    const inOrder = ((offset + limit) * size) / tierTotal;
    const throughGroups = filtered ? (tierCounts.inFilteredGroups ?? Infinity) : Infinity;
    const way = Math.min(inOrder, throughGroups) < (tierCounts.matched ?? tierTotal) ? 'walk' : 'lookup';

    // Best match first: the names are ranked, and the page is read rank by rank, each in
    // the usual order, so every read still runs down an index.
    const ranks = new Map<number, { names: string[]; count: number }>();
    if (sort === 'best' && tierCounts.byName) {
      for (const [name, count] of tierCounts.byName) {
        const rank = nameRank(name, tierGroups);
        const entry = ranks.get(rank) ?? { names: [], count: 0 };
        entry.names.push(name);
        entry.count += count;
        ranks.set(rank, entry);
      }
    }
    // Names that hold every word already match them all: that rank is read through its groups alone.
    const onlyNameWords = tierGroups.every((g) => g.kind === 'word');
    const pick = (names: string[] | undefined, from: number, count: number, inName = false) => {
      // The page is picked from the narrow entries, then only its cards are read from the parts.
      const priced = inPriceRange(db.selectFrom('catalog_entries') as Entries, query);
      let found = inName ? priced : withWords(priced, words, way);
      if (filtered || names) {
        let chosenGroups = groupsMatching(scope).select('catalog_groups.id');
        if (names) chosenGroups = chosenGroups.where('catalog_groups.name', 'in', names);
        found = found.where('catalog_entries.group_id', 'in', chosenGroups);
      }
      let chosen = found.select('catalog_entries.part_id');
      if (sort === 'price_asc') chosen = chosen.orderBy('catalog_entries.price', 'asc');
      else if (sort === 'price_desc') chosen = chosen.orderBy('catalog_entries.price', 'desc');
      return chosen
        .orderBy('catalog_entries.created_at', 'desc')
        .orderBy('catalog_entries.part_id', 'desc')
        .limit(count)
        .offset(from)
        .execute();
    };
    if (ranks.size <= 1) return (await pick(undefined, offset, limit)).map((r) => r.part_id);
    const found: number[] = [];
    let start = 0;
    for (const [place, rank] of [...ranks].sort((a, b) => a[0] - b[0])) {
      const end = start + rank.count;
      const from = Math.max(offset, start);
      const to = Math.min(offset + limit, end);
      const inName = onlyNameWords && place < NAME_MISSES_WORDS;
      if (from < to) found.push(...(await pick(rank.names, from - start, to - from, inName)).map((r) => r.part_id));
      start = end;
    }
    return found;
  }

  if (ids.length === 0) return answer([]);
  const rows = await db
    .selectFrom('parts')
    .innerJoin('yards', 'yards.id', 'parts.yard_id')
    .where('parts.id', 'in', ids)
    .select([
      ...partCardColumns,
      'yards.city',
      'yards.shop_name',
      (eb) => coverPhotoUrl(eb).as('photo_url'),
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('orders')
              .select('orders.id')
              .whereRef('orders.part_id', '=', 'parts.id')
              .where('orders.status', 'not in', ['completed', 'cancelled', 'refunded']),
          )
          .as('reserved'),
    ])
    .execute();
  const place = new Map(ids.map((id, i) => [Number(id), i]));
  rows.sort((a, b) => (place.get(a.id) ?? 0) - (place.get(b.id) ?? 0));
  return answer(
    rows.map((r) => ({
      ...partCardFields(r),
      city: r.city,
      shopName: r.shop_name,
      photoUrl: r.photo_url ?? '',
      createdAt: r.created_at,
      ...(r.reserved ? { reserved: true } : {}),
    })),
  );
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
