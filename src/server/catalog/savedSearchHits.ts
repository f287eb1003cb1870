import 'server-only';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { isPartGroupId, type PartGroupId, partGroupOf } from '@/contract/partGroups';
import { CONDITION_LABELS } from '@/contract/stock';
import { store } from '../db';
import type { Database, PartCondition } from '../db/schema';
import { catalogCars, searchWords } from './catalogVocabulary';
import type { Facet } from './search';
import type { CatalogVocabulary } from '../vocabulary/readCar';
import { typoKeys } from '../vocabulary/searchText';
import { codeSpans, hasGroup, planSearch, readQuery, type SearchPlan, type TermGroup } from './searchQuery';
import { codeTerm, isWordTerm, tailTerm, wordKeys } from './searchTerms';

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
  /** The words searched as typed, not read on the other keyboard layout. */
  asTyped?: boolean;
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
  if (q && params.get('typed') === '1') filter.asTyped = true;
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

/** Whether a plan finds nothing whatever is listed: words that all match nothing, a car whose make no listing is of. */
const findsNothing = (plan: SearchPlan) =>
  (plan.groups.length === 0 && plan.unknown.length > 0) || (plan.missingCar !== undefined && !plan.missingCar.make);

/** The groups a part must have: all but those the catalog lets go of unnamed. */
const required = (plan: SearchPlan): TermGroup[] => plan.groups.filter((g) => !g.optional);

/** Whether the part has every group the plan requires; a plan that finds nothing fits nothing. */
export function fitsWords(part: ListingForSearches, plan: SearchPlan | null): boolean {
  if (!plan) return true;
  if (findsNothing(plan)) return false;
  return required(plan).every((g) => hasGroup(part.terms, g));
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

/** A query's plan, with what of the vocabulary could change it. */
interface KeptPlan {
  plan: SearchPlan;
  /** The stems of its loose words: a new term starting with one may be found for it. */
  stems: string[];
  /** Its part numbers as terms: a new code starting with one may be found for it. */
  codes: string[];
  /** Its part numbers read from the end: a new code ending so may be found for it. */
  tails: string[];
  /** The keys a typo of its words is looked up by. */
  typoKeys: Set<string>;
}

// Planning a query asks the vocabulary a few questions; asked for every saved query at every
// batch, that would cost the first search after a listing tens of milliseconds per thousand
// searches. So plans are kept while the vocabulary and the car names stay as they were, and when
// this process alone changed the vocabulary, only the plans the added terms could change are dropped.
interface Kept {
  version: number;
  cars: string;
  plans: Map<string, KeptPlan>;
}
// Per store: a process (a test, a benchmark) may hold more than one, each with its own versions.
const keptByStore = new WeakMap<Kysely<Database>, Kept>();
const KEPT_MAX = 20_000;

function keptOfStore(): Kept {
  const { db } = store();
  let kept = keptByStore.get(db);
  if (!kept) {
    kept = { version: -1, cars: '', plans: new Map() };
    keptByStore.set(db, kept);
  }
  return kept;
}

/** Drops every kept plan of the store: after an indexing that failed, what it planned may not have happened. */
export function forgetKeptPlans(): void {
  keptByStore.delete(store().db);
}

/** Whether an added term could change the plan: found exactly, as a word's or a number's start, or as a typo. */
function touches(plan: KeptPlan, term: string): boolean {
  if (term.startsWith('#')) return plan.codes.some((code) => term.startsWith(code));
  if (term.startsWith('%')) return plan.tails.some((tail) => term.startsWith(tail));
  if (!isWordTerm(term)) return true;
  if (plan.stems.some((stem) => term.startsWith(stem))) return true;
  return wordKeys(term).some((key) => plan.typoKeys.has(key));
}

function keptPlan(q: string, cars: CatalogVocabulary, plan: SearchPlan): KeptPlan {
  const { loose, groups } = readQuery(q, cars);
  const digits = loose.filter((w) => /\d/.test(w.typed));
  return {
    plan,
    // The words read before the vocabulary is asked (a seat's side and front) are looked up exactly too.
    stems: [...loose.map((w) => w.stem), ...groups.filter((g) => g.kind === 'word').flatMap((g) => g.terms)],
    codes: [...digits.map((w) => codeTerm(w.typed)), ...codeSpans(loose).map((s) => s.code)],
    tails: digits.map((w) => tailTerm(w.typed)),
    typoKeys: new Set(loose.filter((w) => /^\p{L}{4,}$/u.test(w.typed)).flatMap((w) => typoKeys(w.stem))),
  };
}

/**
 * Brings the kept plans up to the vocabulary's version, every batch whether it plans or not,
 * and answers the queries whose plans the added terms may have changed.
 */
function followVocabulary(kept: Kept, version: number, added: readonly string[]): Set<string> {
  const dropped = new Set<string>();
  const ownChange = added.length > 0 && version === kept.version + 1;
  if (ownChange) {
    for (const [q, plan] of kept.plans) {
      if (added.some((term) => touches(plan, term))) {
        kept.plans.delete(q);
        dropped.add(q);
      }
    }
  } else if (version !== kept.version) {
    // Another process's change or a pruning: what it changed is not known here.
    kept.plans.clear();
  }
  kept.version = version;
  return dropped;
}

/** What of a plan decides which parts fit it: the terms of each group, or that nothing can. */
export function planKey(plan: SearchPlan): string {
  if (findsNothing(plan)) return 'nothing';
  const phrases = (g: TermGroup) => (g.phrases ?? []).map((p) => [...p].sort().join(' ')).sort();
  return JSON.stringify(
    required(plan)
      .map((g) => (g.phrases ? [...[...g.terms].sort(), '|', ...phrases(g)] : [...g.terms].sort()))
      .sort(),
  );
}

/**
 * A search read anew, stricter than before (a word it named that no listing carried is found
 * now, say): the parts it counted under the old reading are checked against the new one.
 */
async function recheckHits(tx: Kysely<Database>, searchId: number, plan: SearchPlan): Promise<void> {
  let drop = tx.deleteFrom('saved_search_hits').where('search_id', '=', searchId);
  if (plan.groups.length === 0 && plan.unknown.length === 0) return;
  const groups = findsNothing(plan) ? [] : required(plan);
  if (groups.length > 0) {
    // A part keeps its hit when it has, for every group, one of its terms or every stem of one of its phrases.
    const carries = (eb: ExpressionBuilder<Database, 'saved_search_hits'>, terms: string[]) =>
      eb.exists(
        eb
          .selectFrom('search_terms')
          .select('search_terms.part_id')
          .whereRef('search_terms.part_id', '=', 'saved_search_hits.part_id')
          .where('search_terms.term', 'in', terms),
      );
    drop = drop.where((eb) =>
      eb.or(
        groups.map((g) =>
          eb.not(
            eb.or([
              ...(g.terms.length > 0 ? [carries(eb, g.terms)] : []),
              ...(g.phrases ?? []).map((phrase) => eb.and(phrase.map((stem) => carries(eb, [stem])))),
            ]),
          ),
        ),
      ),
    );
  }
  await drop.execute();
}

/** How this batch plans a query: from the kept plans while the car names stay as they were. */
const AS_TYPED = '\u0000';

async function plannerFor(tx: Kysely<Database>, kept: Kept): Promise<(q: string, asTyped?: boolean) => Promise<SearchPlan>> {
  const cars = await catalogCars(tx);
  const carNames = JSON.stringify([[...cars.makes].sort(), cars.models.map((m) => `${m.make}/${m.model}`).sort()]);
  if (carNames !== kept.cars) kept.plans.clear();
  kept.cars = carNames;
  const words = searchWords(tx);
  return async (q, asTyped = false) => {
    // A search as typed is kept apart from the same words read on the other layout.
    const key = asTyped ? `${AS_TYPED}${q}` : q;
    const known = kept.plans.get(key);
    if (known) return known.plan;
    const plan = await planSearch(q, cars, words, { asTyped });
    if (kept.plans.size >= KEPT_MAX) kept.plans.clear();
    // Words read on the other layout are watched as read, and as typed.
    kept.plans.set(key, keptPlan(plan.layout ? `${q} ${plan.layout}` : q, cars, plan));
    return plan;
  };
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
  vocabulary: number,
  added: readonly string[],
): Promise<void> {
  const kept = keptOfStore();
  const reread = followVocabulary(kept, vocabulary, added);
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
    .select(['id', 'search', 'opened_at', 'words_plan'])
    .where('opened_at', '<', newest)
    .execute();
  if (searches.length === 0) return;

  let planOf: ((q: string, asTyped?: boolean) => Promise<SearchPlan>) | undefined;
  const plans = async (q: string, asTyped?: boolean) => {
    planOf ??= await plannerFor(tx, kept);
    return planOf(q, asTyped);
  };

  const hits: { search_id: number; part_id: number }[] = [];
  for (const search of searches) {
    const filter = cachedFilter(search.search);
    const candidates = listed.filter((part) => part.createdAt > search.opened_at && fitsFilters(part, filter));
    const keptAs = filter.asTyped ? `${AS_TYPED}${filter.q}` : filter.q;
    if (candidates.length === 0 && !(keptAs && reread.has(keptAs))) continue;
    const plan = filter.q ? await plans(filter.q, filter.asTyped) : null;
    if (plan) {
      // The reading its hits were counted under travels with the search, whichever process counted them.
      const key = planKey(plan);
      if (key !== search.words_plan) {
        if (search.words_plan !== '') await recheckHits(tx, search.id, plan);
        await tx.updateTable('saved_searches').set({ words_plan: key }).where('id', '=', search.id).execute();
      }
    }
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
