import 'server-only';
import type { Selectable } from 'kysely';
import { catalogQueryFrom, catalogSearchText } from '../catalog/params';
import { type CatalogQuery, FACETS, searchCatalog } from '../catalog/search';
import { db } from '../db';
import type { SavedSearchesTable } from '../db/schema';
import { nowIso } from '../db/time';
import { ApiError } from '../http/errors';
import { rowId, type User } from './users';

export const MAX_SAVED_SEARCHES = 50;
// New listings are counted by reading the search newest first; past this many the count says "more".
const NEW_COUNT_LIMIT = 300;
const PAGE = 100;

export interface SavedSearch {
  id: string;
  name: string;
  /** The catalog address's query: `/catalog?` and this opens the search. */
  search: string;
  createdAt: string;
  openedAt: string;
  /** Listings that appeared since the buyer last opened it, at most NEW_COUNT_LIMIT. */
  newCount: number;
  /** True when there are more new listings than `newCount` says. */
  moreNew: boolean;
}

/** The catalog's own reading of a query text: the saved form is the one the catalog writes. */
export async function readSearchText(text: string): Promise<CatalogQuery> {
  const params: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(text)) params[key] ??= value;
  const { page: _page, perPage: _perPage, ...query } = await catalogQueryFrom(params);
  return query;
}

async function countNew(search: string, since: string): Promise<{ count: number; more: boolean }> {
  const query = await readSearchText(search);
  // The catalog reads a list value that no listing carries now as no filter at all; here it
  // would count every new listing, where none fits the search until such a listing appears.
  const saved = new URLSearchParams(search);
  if (FACETS.some((facet) => saved.has(facet) && query[facet] === undefined)) return { count: 0, more: false };
  let count = 0;
  for (let page = 1; count < NEW_COUNT_LIMIT; page++) {
    const result = await searchCatalog({ ...query, sort: 'new', page, perPage: PAGE });
    for (const part of result.parts) {
      if (part.createdAt <= since) return { count, more: false };
      count++;
    }
    if (page >= result.pages) return { count, more: false };
  }
  return { count: NEW_COUNT_LIMIT, more: true };
}

export async function saveSearch(user: User, name: string, text: string): Promise<SavedSearch> {
  const search = catalogSearchText(await readSearchText(text));
  if (search === '') throw new ApiError(400, 'Задайте запрос или фильтр, чтобы сохранить поиск');
  const now = nowIso();
  const id = await db()
    .transaction()
    .execute(async (tx) => {
      const mine = await tx
        .selectFrom('saved_searches')
        .select(['id', 'search'])
        .where('user_id', '=', Number(user.id))
        .execute();
      // The same search saved again keeps its one entry under the new name.
      const same = mine.find((row) => row.search === search);
      if (same) {
        await tx.updateTable('saved_searches').set({ name }).where('id', '=', same.id).execute();
        return same.id;
      }
      if (mine.length >= MAX_SAVED_SEARCHES) {
        throw new ApiError(409, `Сохранить можно не больше ${MAX_SAVED_SEARCHES} поисков: удалите ненужные`);
      }
      const row = await tx
        .insertInto('saved_searches')
        .values({ user_id: Number(user.id), name, search, created_at: now, opened_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  // Only this one entry is counted, not every search of the buyer.
  const row = await db().selectFrom('saved_searches').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(404, 'Поиск не найден');
  return withNewCount(row);
}

async function withNewCount(row: Selectable<SavedSearchesTable>): Promise<SavedSearch> {
  const { count, more } = await countNew(row.search, row.opened_at);
  return {
    id: String(row.id),
    name: row.name,
    search: row.search,
    createdAt: row.created_at,
    openedAt: row.opened_at,
    newCount: count,
    moreNew: more,
  };
}

/** The buyer's saved searches, newest first, each with the count of listings new since it was last opened. */
export async function listSavedSearches(user: User): Promise<SavedSearch[]> {
  const rows = await db()
    .selectFrom('saved_searches')
    .selectAll()
    .where('user_id', '=', Number(user.id))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return Promise.all(rows.map(withNewCount));
}

/** Marks the buyer's search as looked at now and gives its query; null when it is not the buyer's. */
export async function openSavedSearch(user: User, id: string): Promise<string | null> {
  const key = rowId(id);
  if (key === null) return null;
  const row = await db()
    .updateTable('saved_searches')
    .set({ opened_at: nowIso() })
    .where('id', '=', key)
    .where('user_id', '=', Number(user.id))
    .returning('search')
    .executeTakeFirst();
  return row?.search ?? null;
}

export async function deleteSavedSearch(user: User, id: string): Promise<void> {
  const key = rowId(id);
  const removed =
    key === null
      ? undefined
      : await db()
          .deleteFrom('saved_searches')
          .where('id', '=', key)
          .where('user_id', '=', Number(user.id))
          .returning('id')
          .executeTakeFirst();
  // Someone else's search is as unknown as a search that never was.
  if (!removed) throw new ApiError(404, 'Поиск не найден');
}
