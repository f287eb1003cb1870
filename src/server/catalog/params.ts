/*
 * Turns raw form parameters into a catalog query, setting a field only when its value passes the
 * checks here. A repeated parameter counts by its first value, and text is cut to 200 characters.
 * Facets come as a chosen value, a typed one or both, and are resolved against a list of known
 * values.
 */
import 'server-only';
import { catalogSearchText } from '@/contract/catalog';
import { isPartGroupId } from '@/contract/partGroups';
import type { PartCondition } from '../db/schema';
import { conditionText } from './parts';
import { type CatalogQuery, type CatalogSort, FACETS, chosenFilterValue, filterValues } from './search';

type Params = Record<string, string | string[] | undefined>;

const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);
/**
 * Spaces are dropped and fractions cut, so "12 500" gives 12500 and "99.9" gives 99. The test of v
 * matters because Number('') is 0, which would turn an empty field into a price.
 */
const price = (v: string | undefined) => {
  const n = Number((v ?? '').replace(/\s/g, ''));
  return v && Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined;
};
const SORTS: CatalogSort[] = ['best', 'new', 'price_asc', 'price_desc'];

/** Reads the catalog form as the browser sent it; anything odd is simply not a filter. */
export async function catalogQueryFrom(params: Params): Promise<CatalogQuery> {
  const query: CatalogQuery = {};
  const q = first(params.q)?.trim().slice(0, 200);
  if (q) query.q = q;
  for (const facet of FACETS) {
    const chosen = first(params[facet])?.slice(0, 200);
    const typed = first(params[`${facet}_input`])?.slice(0, 200);
    if (!chosen && !typed) continue;
    if (facet === 'condition') {
      // The form shows conditions by their Russian names.
      const value = chosenFilterValue(chosen, typed, Object.values(conditionText));
      // The query holds the condition's code, so the label is mapped back; a label without a code
      // sets no filter.
      const code = (Object.keys(conditionText) as PartCondition[]).find((c) => conditionText[c] === value);
      if (code) query.condition = code;
      continue;
    }
    const value = chosenFilterValue(chosen, typed, await filterValues(facet));
    if (value) query[facet] = value;
  }
  const group = first(params.group);
  if (isPartGroupId(group)) query.group = group;
  const min = price(first(params.price_min));
  const max = price(first(params.price_max));
  if (min !== undefined) query.priceMin = min;
  if (max !== undefined) query.priceMax = max;
  const sort = first(params.sort) as CatalogSort | undefined;
  if (sort && SORTS.includes(sort)) query.sort = sort;
  const page = Number(first(params.page));
  // A missing page is NaN and fails the integer test; page 1 is left unset, and 25000 becomes
  // 10000.
  if (Number.isInteger(page) && page > 1) query.page = Math.min(page, 10_000);
  if (query.q && first(params.typed) === '1') query.asTyped = true;
  return query;
}

export { catalogSearchText };
