import 'server-only';
import type { Kysely } from 'kysely';
import { isPartGroupId, type PartGroupId, partGroupOf } from '@/contract/partGroups';
import { CONDITION_LABELS } from '@/contract/stock';
import type { Database, PartCondition } from '../db/schema';
import { catalogCars, searchWords } from './catalogVocabulary';
import type { Facet } from './search';
import { planSearch, type SearchPlan } from './searchQuery';

// Each part the indexer takes is matched here against every saved search opened before it
// was listed, with the catalog's own reading of the search: its words planned against the
// vocabulary as it stands once the part's own words are in, its list values compared as the
// catalog's lists compare them. The cabinet only counts the rows this leaves.

const LIST_FACETS: readonly Facet[] = ['brand', 'model', 'name', 'city', 'condition'];
const ROWS_PER_INSERT = 1000;

/** A saved search read back from the text the catalog wrote for it. */
export interface SavedFilter {
  q?: string;
  lists: Partial<Record<Facet, string>>;
  group?: PartGroupId;
  priceMin?: number;
  priceMax?: number;
}

/** What of an indexed part a saved search looks at. */
export interface ListingForSearches {
  id: number;
  name: string;
  brand: string;
  model: string;
  condition: PartCondition;
  price: number;
  createdAt: string;
  city: string;
  terms: ReadonlySet<string>;
}

const conditionCode = new Map(Object.entries(CONDITION_LABELS).map(([code, text]) => [text, code]));

/**
 * The saved text is the catalog's own form of the search, so its values are taken as they are:
 * a make no listing carries now is still that make, and fits only a listing of that make.
 */
export function savedFilterOf(text: string): SavedFilter {
  const params = new URLSearchParams(text);
  const filter: SavedFilter = { lists: {} };
  const q = params.get('q');
  if (q) filter.q = q;
  for (const facet of LIST_FACETS) {
    const value = params.get(facet);
    if (!value) continue;
    // A condition is saved by its Russian name; one the form no longer knows fits nothing.
    filter.lists[facet] = facet === 'condition' ? (conditionCode.get(value) ?? `?${value}`) : value;
  }
  const group = params.get('group');
  if (isPartGroupId(group)) filter.group = group;
  const min = Number(params.get('price_min') ?? Number.NaN);
  const max = Number(params.get('price_max') ?? Number.NaN);
  if (Number.isFinite(min)) filter.priceMin = min;
  if (Number.isFinite(max)) filter.priceMax = max;
  return filter;
}

/** Whether the part passes the search's lists, group and prices: everything but its words. */
export function fitsFilters(part: ListingForSearches, filter: SavedFilter): boolean {
  for (const facet of LIST_FACETS) {
    const value = filter.lists[facet];
    if (value !== undefined && part[facet] !== value) return false;
  }
  if (filter.group && partGroupOf(part.name) !== filter.group) return false;
  if (filter.priceMin !== undefined && part.price < filter.priceMin) return false;
  if (filter.priceMax !== undefined && part.price > filter.priceMax) return false;
  return true;
}

/** Whether the part has a term of every group of the plan; words that all match nothing find nothing. */
export function fitsWords(part: ListingForSearches, plan: SearchPlan | null): boolean {
  if (!plan) return true;
  if (plan.groups.length === 0 && plan.unknown.length > 0) return false;
  return plan.groups.every((g) => g.terms.some((t) => part.terms.has(t)));
}

const filters = new Map<string, SavedFilter>();
/** Saved texts repeat across buyers and batches; their reading never changes. */
function cachedFilter(text: string): SavedFilter {
  let filter = filters.get(text);
  if (!filter) {
    if (filters.size >= 10_000) filters.clear();
    filter = savedFilterOf(text);
    filters.set(text, filter);
  }
  return filter;
}

/**
 * Matches the parts the indexer took against the saved searches, inside its transaction: the
 * taken parts lose their old hits (a part changed or sold fits anew or not at all), and each
 * listed one gains a hit for every search it fits that was last opened before it appeared.
 */
export async function noteSavedSearchHits(
  tx: Kysely<Database>,
  taken: readonly number[],
  listed: readonly ListingForSearches[],
): Promise<void> {
  if (taken.length === 0) return;
  await tx
    .deleteFrom('saved_search_hits')
    .where('part_id', 'in', [...taken])
    .execute();
  if (listed.length === 0) return;
  let newest = '';
  for (const part of listed) if (part.createdAt > newest) newest = part.createdAt;
  const searches = await tx
    .selectFrom('saved_searches')
    .select(['id', 'search', 'opened_at'])
    .where('opened_at', '<', newest)
    .execute();
  if (searches.length === 0) return;

  let vocabulary: Promise<[Awaited<ReturnType<typeof catalogCars>>, ReturnType<typeof searchWords>]> | undefined;
  const plans = new Map<string, Promise<SearchPlan>>();
  const planOf = (q: string) => {
    vocabulary ??= catalogCars(tx).then((cars) => [cars, searchWords(tx)]);
    let plan = plans.get(q);
    if (!plan) {
      plan = vocabulary.then(([cars, words]) => planSearch(q, cars, words));
      plans.set(q, plan);
    }
    return plan;
  };

  const hits: { search_id: number; part_id: number }[] = [];
  for (const search of searches) {
    const filter = cachedFilter(search.search);
    const candidates = listed.filter((part) => part.createdAt > search.opened_at && fitsFilters(part, filter));
    if (candidates.length === 0) continue;
    const plan = filter.q ? await planOf(filter.q) : null;
    for (const part of candidates) if (fitsWords(part, plan)) hits.push({ search_id: search.id, part_id: part.id });
  }
  for (let at = 0; at < hits.length; at += ROWS_PER_INSERT) {
    await tx
      .insertInto('saved_search_hits')
      .values(hits.slice(at, at + ROWS_PER_INSERT))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** Removes hits whose search or part is gone (a delete that met the indexer); run by the periodic clean-up. */
export async function pruneSavedSearchHits(q: Kysely<Database>): Promise<void> {
  await q
    .deleteFrom('saved_search_hits')
    .where((eb) =>
      eb.or([
        eb.not(
          eb.exists(
            eb
              .selectFrom('saved_searches')
              .select('saved_searches.id')
              .whereRef('saved_searches.id', '=', 'saved_search_hits.search_id'),
          ),
        ),
        eb.not(eb.exists(eb.selectFrom('parts').select('parts.id').whereRef('parts.id', '=', 'saved_search_hits.part_id'))),
      ]),
    )
    .execute();
}
