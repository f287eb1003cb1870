import 'server-only';
import type { Selectable } from 'kysely';
import { catalogQueryFrom, catalogSearchText } from '../catalog/params';
import type { CatalogQuery } from '../catalog/search';
import { refreshSearchIndex } from '../catalog/searchIndex';
import { db } from '../db';
import type { SavedSearchesTable } from '../db/schema';
import { nowIso } from '../db/time';
import { byRowId, rowId, type User } from './users';
import { DomainError } from '../domain/errors';

export const MAX_SAVED_SEARCHES = 50;
// Past this many new listings the count says "more".
const NEW_COUNT_LIMIT = 300;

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
  /** A daily letter of new listings is asked for. */
  notifyNew: boolean;
}

/** The catalog's own reading of a query text: the saved form is the one the catalog writes. */
export async function readSearchText(text: string): Promise<CatalogQuery> {
  const params: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(text)) params[key] ??= value;
  const { page: _page, perPage: _perPage, ...query } = await catalogQueryFrom(params);
  return query;
}

export async function saveSearch(user: User, name: string, text: string): Promise<SavedSearch> {
  const search = catalogSearchText(await readSearchText(text));
  if (search === '') throw new DomainError('invalid', 'Задайте запрос или фильтр, чтобы сохранить поиск');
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
        throw new DomainError('conflict', `Сохранить можно не больше ${MAX_SAVED_SEARCHES} поисков: удалите ненужные`);
      }
      const row = await tx
        .insertInto('saved_searches')
        .values({ user_id: Number(user.id), name, search, created_at: now, opened_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  const row = await countedSearches(Number(user.id)).where('saved_searches.id', '=', id).executeTakeFirst();
  if (!row) throw new DomainError('not_found', 'Поиск не найден');
  return savedSearchOf(row);
}

type CountedRow = Selectable<SavedSearchesTable> & { new_count: number | string | bigint | null };

/** The buyer's searches with their new listings counted from the hits the indexer keeps. */
function countedSearches(userId: number) {
  return db()
    .selectFrom('saved_searches')
    .selectAll('saved_searches')
    .select((eb) =>
      eb
        .selectFrom(
          eb
            .selectFrom('saved_search_hits')
            .whereRef('saved_search_hits.search_id', '=', 'saved_searches.id')
            // Only what is on sale now and newer than the last look counts; the hit alone may be older.
            // Asked per hit, so that both databases look each one up by key and stop at the limit,
            // where a join would let PostgreSQL read every new listing of the catalog per search.
            .where(
              (h) =>
                h
                  .selectFrom('catalog_entries')
                  .whereRef('catalog_entries.part_id', '=', 'saved_search_hits.part_id')
                  .select('catalog_entries.created_at'),
              '>',
              (h) => h.ref('saved_searches.opened_at'),
            )
            .select('saved_search_hits.part_id')
            .limit(NEW_COUNT_LIMIT + 1)
            .as('new_hits'),
        )
        .select((c) => c.fn.countAll<number>().as('n'))
        .as('new_count'),
    )
    .where('saved_searches.user_id', '=', userId);
}

function savedSearchOf(row: CountedRow): SavedSearch {
  const count = Number(row.new_count ?? 0);
  return {
    id: String(row.id),
    name: row.name,
    search: row.search,
    createdAt: row.created_at,
    openedAt: row.opened_at,
    newCount: Math.min(count, NEW_COUNT_LIMIT),
    moreNew: count > NEW_COUNT_LIMIT,
    notifyNew: row.notify_new === 1,
  };
}

/** The buyer's saved searches, newest first, each with the count of listings new since it was last opened. */
export async function listSavedSearches(user: User): Promise<SavedSearch[]> {
  // Parts written since the last search are matched first, as the catalog indexes them before a search.
  await refreshSearchIndex();
  const rows = await countedSearches(Number(user.id))
    .orderBy('saved_searches.created_at', 'desc')
    .orderBy('saved_searches.id', 'desc')
    .execute();
  return rows.map(savedSearchOf);
}

/** Marks the buyer's search as looked at now and gives its query; null when it is not the buyer's. */
export async function openSavedSearch(user: User, id: string): Promise<string | null> {
  const key = rowId(id);
  if (key === null) return null;
  return db()
    .transaction()
    .execute(async (tx) => {
      const row = await tx
        .updateTable('saved_searches')
        .set({ opened_at: nowIso() })
        .where('id', '=', key)
        .where('user_id', '=', Number(user.id))
        .returning('search')
        .executeTakeFirst();
      // Everything it found so far is seen now.
      if (row) await tx.deleteFrom('saved_search_hits').where('search_id', '=', key).execute();
      return row?.search ?? null;
    });
}

/** Turns the daily letter of one of the buyer's searches on or off. */
export async function setSearchNotify(user: User, id: string, on: boolean): Promise<void> {
  await writeOwnSearch(user, id, (key, owner) =>
    db()
      .updateTable('saved_searches')
      .set({ notify_new: on ? 1 : 0 })
      .where('id', '=', key)
      .where('user_id', '=', owner)
      .returning('id')
      .executeTakeFirst(),
  );
}

export async function deleteSavedSearch(user: User, id: string): Promise<void> {
  const removed = await writeOwnSearch(user, id, (key, owner) =>
    db().deleteFrom('saved_searches').where('id', '=', key).where('user_id', '=', owner).returning('id').executeTakeFirst(),
  );
  await db().deleteFrom('saved_search_hits').where('search_id', '=', removed).execute();
}

/** Changes one of the user's own searches, given the row's id and its owner; the id of the row it changed. */
async function writeOwnSearch(
  user: User,
  id: string,
  write: (key: number, owner: number) => Promise<{ id: number } | undefined>,
): Promise<number> {
  const written = await byRowId(id, (key) => write(key, Number(user.id)));
  // Someone else's search is as unknown as a search that never was.
  if (!written) throw new DomainError('not_found', 'Поиск не найден');
  return written.id;
}
