// A buyer's list of 50 saved searches after 10,000 parts were listed since they were saved,
// through the route handler, on SQLite (and on PostgreSQL when the test setup can start one),
// beside a bare better-sqlite3 read of the same 50 rows on the same file:
// `npm run bench:searches`. The list must answer within LIST_BOUND_MS on either database.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { GET } from '@/app/api/account/searches/route';
import { listSavedSearches, saveSearch } from '@/server/accounts/savedSearches';
import { createUser, type User } from '@/server/accounts/users';
import { searchCatalog } from '@/server/catalog/search';
import { refreshSearchIndex } from '@/server/catalog/searchIndex';
import { replaceStore } from '@/server/db';
import { refreshPlannerStats, type Store } from '@/server/db/connect';
import { demoCatalog } from '@/server/demo/catalog';
import { yardRow } from '@/server/demo/seed';
import type { TestBrowser } from '../tests/server/browser';
import { signedIn } from '../tests/server/fixtures';
import { freshStore, testDialects } from '../tests/setup/store';

const PARTS = 10_000;
const SEARCHES = 50;
/** Other buyers' saved searches, every one with words of its own: what the indexer matches each new part against. */
const OTHER_SEARCHES = 950;
/** Tens of milliseconds, whatever the catalog's size: the mean of a list must stay under this. */
const LIST_BOUND_MS = 50;

/** Fifty searches as buyers save them: words, makes and models, cities, groups, prices, and their mixes. */
function searchTexts(): string[] {
  const { parts, yards } = demoCatalog();
  const cities = [...new Set(yards.map((y) => y.city))];
  const texts = new Set<string>();
  const words = [
    'фара',
    'двер',
    'двигатель',
    'генератр',
    'бампер задний',
    'стартер',
    'зеркало левое',
    'капот',
    'тойота',
    'фара камри',
  ];
  for (const [i, p] of parts.entries()) {
    if (texts.size >= SEARCHES) break;
    const params = new URLSearchParams();
    switch (i % 6) {
      case 0:
        params.set('q', words[(i / 6) % words.length] as string);
        break;
      case 1:
        params.set('brand', p.brand);
        params.set('model', p.model);
        break;
      case 2:
        params.set('brand', p.brand);
        params.set('city', cities[i % cities.length] as string);
        params.set('price_max', String(20_000 + i * 100));
        break;
      case 3:
        params.set('group', ['optics', 'body', 'engine'][i % 3] as string);
        params.set('condition', 'Б/у');
        break;
      case 4:
        params.set('q', words[i % words.length] as string);
        params.set('brand', p.brand);
        break;
      default:
        params.set('price_min', String(1000 + i * 10));
        params.set('price_max', String(30_000 + i * 10));
    }
    texts.add(params.toString());
  }
  return [...texts];
}

async function seedYards(store: Store): Promise<number[]> {
  const { yards } = demoCatalog();
  const now = Date.now();
  const ids: number[] = [];
  for (const [i, yard] of yards.entries()) {
    const owner = await store.db
      .insertInto('users')
      .values({
        role: 'seller',
        email: null,
        phone: yard.contactPhone,
        name: yard.contactPerson,
        password_hash: null,
        created_at: new Date(now).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await store.db
      .insertInto('yards')
      .values(yardRow(yard, owner.id, new Date(now - i).toISOString()))
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/** The demo catalog repeated, every part listed after the searches were saved. */
async function listParts(store: Store, yardIds: number[], count: number, from: number) {
  const { parts } = demoCatalog();
  for (let start = 0; start < count; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const p = parts[i % parts.length];
      if (!p) continue;
      rows.push({
        yard_id: yardIds[(p.yardIndex + i) % yardIds.length] as number,
        name: p.name,
        brand: p.brand,
        model: p.model,
        year: p.year,
        condition: p.condition,
        price: p.price + (i % 997),
        article: `${p.article}-${i}`,
        vin: p.vin,
        description: p.description,
        status: 'active' as const,
        created_at: new Date(from + i).toISOString(),
      });
    }
    await store.db.insertInto('parts').values(rows).execute();
  }
}

/** Words buyers type, each with a make and a year: as many different queries as there are searches. */
function otherQueries(): string[] {
  const { parts } = demoCatalog();
  const words = ['фара', 'дверь', 'бампер', 'капот', 'зеркало', 'крыло', 'стартер', 'генератор', 'радиатор', 'фонарь'];
  const brands = [...new Set(parts.map((p) => p.brand))];
  const queries = new Set<string>();
  for (let i = 0; queries.size < OTHER_SEARCHES; i++) {
    queries.add(`${words[i % words.length]} ${brands[Math.floor(i / words.length) % brands.length]} ${2005 + (i % 17)}`);
  }
  return [...queries];
}

const others: User[] = [];

interface Setup {
  store: Store;
  buyer: User;
  browser: TestBrowser;
  yardIds: number[];
  /** A plain connection to the same SQLite file, for the bare read. */
  bare?: SQLite.Database;
}

const setups = new Map<string, Setup>();

beforeAll(async () => {
  for (const dialect of testDialects()) {
    const store = await freshStore(dialect);
    const yardIds = await seedYards(store);
    // A catalog that was there before, so the searches' own words are known when they are saved.
    await listParts(store, yardIds, 2000, Date.now() - 86_400_000);
    await refreshSearchIndex();
    const buyer = await createUser({ role: 'buyer', phone: '+79035550099', name: 'Бенчмарк' });
    const texts = searchTexts();
    for (const [i, text] of texts.entries()) await saveSearch(buyer, `Поиск ${i + 1}`, text);
    for (const [i, q] of otherQueries().entries()) {
      if (i % 50 === 0)
        others.push(await createUser({ role: 'buyer', phone: `+7903600${String(i).padStart(4, '0')}`, name: 'Покупатель' }));
      await saveSearch(others.at(-1) as User, `Поиск ${i + 1}`, new URLSearchParams({ q }).toString());
    }
    // Listed after every search was saved: all of them are new to the buyer.
    await listParts(store, yardIds, PARTS, Date.now() + 1000);
    // As any search does first: the listed parts get their terms.
    await refreshSearchIndex();
    await refreshPlannerStats(store);
    const setup: Setup = { store, buyer, browser: (await signedIn(buyer)).browser, yardIds };
    if (dialect === 'sqlite') {
      const files = await sql<{ file: string }>`PRAGMA database_list`.execute(store.db);
      setup.bare = new SQLite(path.join(path.dirname(files.rows.find((r) => r.file)?.file ?? ''), 'vintoria.db'));
      setup.bare.pragma('journal_mode = WAL');
    }
    setups.set(dialect, setup);
  }
}, 600_000);

afterAll(async () => {
  const over: string[] = [];
  for (const [dialect, setup] of setups) {
    replaceStore(setup.store);
    // The bound, checked on the list as a buyer's cabinet asks for it.
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      // The route itself, its limit forgotten first so that the timed runs before do not count.
      await setup.store.db.deleteFrom('rate_limits').execute();
      const start = performance.now();
      const answer = await setup.browser.call(GET, '/api/account/searches');
      times.push(performance.now() - start);
      if (answer.status !== 200 || answer.body.length !== SEARCHES) throw new Error(`list answered ${answer.status}`);
    }
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    console.log(`[bench] ${dialect}: list of ${SEARCHES} saved searches, mean ${mean.toFixed(1)} ms (bound ${LIST_BOUND_MS} ms)`);
    if (mean > LIST_BOUND_MS) over.push(`${mean.toFixed(1)} ms on ${dialect}`);
    setup.bare?.close();
    await setup.store.close();
  }
  if (over.length > 0) throw new Error(`the list took ${over.join(', ')}: over ${LIST_BOUND_MS} ms`);
}, 600_000);

const using = (dialect: string): Setup => {
  const setup = setups.get(dialect);
  if (!setup) throw new Error(`no store for ${dialect}`);
  replaceStore(setup.store);
  return setup;
};

for (const dialect of testDialects()) {
  describe(`${SEARCHES} saved searches over ${PARTS} new parts on ${dialect}`, () => {
    // The domain's list, which the route answers after the buyer's named limit (60 a minute, which a benchmark would pass).
    bench('the list GET /api/account/searches answers', async () => {
      const { buyer } = using(dialect);
      if ((await listSavedSearches(buyer)).length !== SEARCHES) throw new Error('the list lost searches');
    });
    // What matching a new part against every saved search adds to the first catalog search after it.
    let listed = 0;
    bench('catalog search "фара toyota" right after one part is listed', async () => {
      const { store, yardIds } = using(dialect);
      await listParts(store, yardIds.slice(listed++ % yardIds.length), 1, Date.now());
      await searchCatalog({ q: 'фара toyota' });
    });
    bench('the same search with nothing new to index', async () => {
      using(dialect);
      await searchCatalog({ q: 'фара toyota' });
    });
    if (dialect === 'sqlite') {
      bench('bare better-sqlite3 read of the 50 rows', () => {
        const { bare, buyer } = using(dialect);
        (bare as SQLite.Database)
          .prepare('SELECT * FROM saved_searches WHERE user_id = ? ORDER BY created_at DESC, id DESC')
          .all(Number(buyer.id));
      });
    }
  });
}
