import os from 'node:os';
import path from 'node:path';
import { type Kysely, Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  type CatalogQuery,
  type CatalogResult,
  FACETS,
  type Facet,
  type FacetOption,
  filterValues,
  nameRank,
  planCatalogSearch,
  searchCatalog,
} from '@/server/catalog/search';
import { partGroupOf } from '@/contract/partGroups';
import { replaceStore, store as currentStore } from '@/server/db';
import { migrateStore, openStore, type Store } from '@/server/db/connect';
import { migrationsFor } from '@/server/db/migrations';
import type { Database, PartCondition, PartStatus } from '@/server/db/schema';
import { emptyDatabase, freshStore, type TestDialect, testDialects } from '../setup/store';
import { insertOwnedYard } from './fixtures';

// The catalog answers from count tables that triggers keep; these tests hold every
// answer against one worked out from the listed parts themselves, after each kind
// of change a catalog sees.

type Db = Kysely<Database>;

/** The same search done the long way: every listed part read, filtered and counted here. */
async function plainSearch(query: CatalogQuery): Promise<CatalogResult> {
  const { db } = currentStore();
  const rows = await db
    .selectFrom('parts')
    .innerJoin('yards', 'yards.id', 'parts.yard_id')
    .leftJoin('part_photos', (join) => join.onRef('part_photos.part_id', '=', 'parts.id').on('part_photos.position', '=', 0))
    .where('parts.status', '=', 'active')
    .where('yards.status', '=', 'active')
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
      'part_photos.url',
    ])
    .execute();
  const { groups, unknown } = await planCatalogSearch(query.q);
  let withWords: Set<number> | undefined;
  if (groups.length > 0 || unknown.length > 0) {
    // Which parts have the words is the term index's business; it is asked directly.
    withWords = new Set();
    for (const [i, group] of groups.entries()) {
      const found = await db.selectFrom('search_terms').select('part_id').where('term', 'in', group.terms).execute();
      const ids = new Set(found.map((r) => r.part_id));
      withWords = i === 0 ? ids : new Set([...withWords].filter((id) => ids.has(id)));
    }
  }
  type Row = (typeof rows)[number];
  const listValue = (row: Row, facet: Facet) => String(row[facet]);
  const passes = (row: Row, except?: Facet | Facet[]) =>
    (!withWords || withWords.has(row.id)) &&
    (!query.group || partGroupOf(row.name) === query.group) &&
    (query.priceMin === undefined || row.price >= query.priceMin) &&
    (query.priceMax === undefined || row.price <= query.priceMax) &&
    FACETS.every((facet) => [except].flat().includes(facet) || !query[facet] || listValue(row, facet) === query[facet]);
  const cars = new Map<string, { make: string; model: string; count: number }>();
  for (const row of rows) {
    // With two list filters and prices alone, only the chosen make's models are counted.
    const priced = query.priceMin !== undefined || query.priceMax !== undefined;
    const narrowed = priced && groups.length === 0 && unknown.length === 0 && FACETS.filter((f) => query[f]).length > 1;
    if (!row.model || !passes(row, narrowed ? ['model'] : ['brand', 'model'])) continue;
    const car = cars.get(`${row.brand}/${row.model}`) ?? { make: row.brand, model: row.model, count: 0 };
    car.count += 1;
    cars.set(`${row.brand}/${row.model}`, car);
  }
  const carModels = [...cars.values()].sort(
    (a, b) => b.count - a.count || a.model.localeCompare(b.model, 'ru') || a.make.localeCompare(b.make, 'ru'),
  );
  const facets = Object.fromEntries(
    FACETS.map((facet) => {
      const counts = new Map<string, number>();
      for (const row of rows) {
        if (passes(row, facet)) counts.set(listValue(row, facet), (counts.get(listValue(row, facet)) ?? 0) + 1);
      }
      const options: FacetOption[] = [...counts]
        .filter(([value]) => value !== '')
        .map(([value, count]) => ({ value, count }))
        .sort((a, b) => b.count - a.count || a.value.localeCompare(b.value, 'ru'));
      return [facet, options];
    }),
  ) as Record<Facet, FacetOption[]>;
  const best = query.sort === undefined && groups.length > 0;
  const order = (a: Row, b: Row) => {
    const byRank = best ? nameRank(a.name, groups) - nameRank(b.name, groups) : 0;
    if (byRank) return byRank;
    const byPrice = query.sort === 'price_asc' ? a.price - b.price : query.sort === 'price_desc' ? b.price - a.price : 0;
    const byDate = a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0;
    return byPrice || byDate || b.id - a.id;
  };
  const hits = rows.filter((row) => passes(row)).sort(order);
  const perPage = query.perPage ?? 24;
  const pages = Math.max(1, Math.ceil(hits.length / perPage));
  const page = Math.min(Math.max(1, query.page ?? 1), pages);
  return {
    total: hits.length,
    page,
    pages,
    parts: hits.slice((page - 1) * perPage, page * perPage).map((r) => ({
      id: String(r.id),
      name: r.name,
      brand: r.brand,
      model: r.model,
      year: r.year,
      condition: r.condition,
      price: r.price,
      city: r.city,
      shopName: r.shop_name,
      photoUrl: r.url ?? '',
      createdAt: r.created_at,
    })),
    facets,
    unknownWords: unknown,
    leftOutWords: [],
    carModels: groups.length === 0 && unknown.length > 0 ? [] : carModels,
  };
}

const QUERIES: CatalogQuery[] = [
  {},
  { perPage: 4, page: 2 },
  { perPage: 4, page: 99 },
  { brand: 'Toyota' },
  { brand: 'Toyota', model: 'Camry' },
  { city: 'Москва' },
  { city: 'Москва', condition: 'used', perPage: 3 },
  { name: 'Фара левая' },
  { brand: 'Lada', model: '' },
  { brand: 'Tesla' },
  { brand: 'Toyota', model: 'Camry', name: 'Фара левая', city: 'Москва', condition: 'used' },
  { q: 'фар' },
  { q: 'фара toyota' },
  // Small pages of broad words take SQLite through the entries in sort order.
  { q: 'фар', perPage: 1, page: 2 },
  { q: 'art', sort: 'price_desc', perPage: 1, page: 3 },
  { q: 'двер', brand: 'Lada', city: 'Казань' },
  { q: 'двер', city: 'Москва', condition: 'new', perPage: 2, page: 2 },
  { q: 'несуществующее' },
  { q: 'art1' },
  { q: 'newart77' },
  { priceMin: 5000, priceMax: 20_000 },
  { priceMax: 15_000, brand: 'Kia', city: 'Москва' },
  { priceMin: 10_000, brand: 'Toyota', model: 'Corolla', condition: 'new' },
  { q: 'фар', priceMin: 8000 },
  { sort: 'price_asc', brand: 'Toyota', perPage: 5 },
  { sort: 'price_desc', perPage: 3, page: 2 },
  { sort: 'price_asc', q: 'двер', priceMax: 30_000 },
  // A make and a model chosen: the models of the other makes are still counted.
  { priceMin: 1000, brand: 'Toyota', model: 'Camry' },
  { priceMin: 1000, brand: 'Kia', model: 'Camry', city: 'Москва' },
  { group: 'optics' },
  { group: 'body', priceMax: 20_000, brand: 'Kia' },
  { q: 'фара', group: 'body' },
  { group: 'wheels' },
];

async function expectSameAsPlain() {
  for (const query of QUERIES) {
    expect(await searchCatalog(query), JSON.stringify(query)).toEqual(await plainSearch(query));
  }
  const { db } = currentStore();
  for (const facet of ['brand', 'model', 'name', 'condition'] as const) {
    const listed = await db
      .selectFrom('parts')
      .innerJoin('yards', 'yards.id', 'parts.yard_id')
      .select(`parts.${facet}`)
      .distinct()
      .where('parts.status', '=', 'active')
      .where('yards.status', '=', 'active')
      .execute();
    expect((await filterValues(facet)).sort(), facet).toEqual(listed.map((r) => String(r[facet])).sort());
  }
}

let owners = 0;
function addYard(db: Db, city: string): Promise<number> {
  owners += 1;
  return insertOwnedYard(db, {
    shopName: `Разборка ${owners}`,
    legalName: `ООО Разборка ${owners}`,
    city,
    phone: `+7900${String(owners).padStart(7, '0')}`,
  });
}

interface PartSeed {
  yard: number;
  name: string;
  brand: string;
  model: string;
  condition?: PartCondition;
  price: number;
  /** Minutes after a fixed start; equal values show the tie broken by id. */
  at: number;
  status?: PartStatus;
  photo?: boolean;
}

async function addPart(db: Db, p: PartSeed): Promise<number> {
  const row = await db
    .insertInto('parts')
    .values({
      yard_id: p.yard,
      name: p.name,
      brand: p.brand,
      model: p.model,
      year: 2015,
      condition: p.condition ?? 'used',
      price: p.price,
      article: `ART${p.at}X`,
      vin: '',
      description: '',
      status: p.status ?? 'active',
      created_at: new Date(Date.UTC(2026, 0, 1) + p.at * 60_000).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (p.photo)
    await db
      .insertInto('part_photos')
      .values({ part_id: row.id, position: 0, url: `/photos/${row.id}.svg` })
      .execute();
  return row.id;
}

/** Yards in Moscow (two), Kazan and one with no town yet; parts over a few makes, some sharing every list value. */
async function seedFixture(db: Db) {
  const yards = {
    moscowA: await addYard(db, 'Москва'),
    moscowB: await addYard(db, 'Москва'),
    kazan: await addYard(db, 'Казань'),
    nowhere: await addYard(db, ''),
  };
  const seeds: PartSeed[] = [
    { yard: yards.moscowA, name: 'Фара левая', brand: 'Toyota', model: 'Camry', price: 12_000, at: 1, photo: true },
    { yard: yards.moscowA, name: 'Фара левая', brand: 'Toyota', model: 'Camry', price: 9000, at: 2 },
    { yard: yards.moscowB, name: 'Фара левая', brand: 'Toyota', model: 'Camry', price: 9000, at: 2 },
    { yard: yards.moscowB, name: 'Фара правая', brand: 'Toyota', model: 'Corolla', condition: 'new', price: 15_000, at: 3 },
    { yard: yards.kazan, name: 'Дверь передняя', brand: 'Lada', model: 'Vesta', price: 7000, at: 4, photo: true },
    { yard: yards.kazan, name: 'Дверь задняя', brand: 'Lada', model: '', price: 6500, at: 5 },
    { yard: yards.moscowA, name: 'Дверь передняя', brand: 'Kia', model: 'Rio', condition: 'new', price: 14_000, at: 6 },
    { yard: yards.moscowA, name: 'Капот', brand: 'Kia', model: 'Rio', condition: 'refurbished', price: 21_000, at: 7 },
    { yard: yards.nowhere, name: 'Капот', brand: 'Toyota', model: 'Camry', price: 18_000, at: 8 },
    { yard: yards.kazan, name: 'Фара левая', brand: 'Kia', model: 'Rio', price: 5000, at: 9 },
    { yard: yards.moscowB, name: 'Дверь передняя', brand: 'Toyota', model: 'Corolla', condition: 'new', price: 25_000, at: 10 },
    { yard: yards.moscowB, name: 'Фара левая', brand: 'Toyota', model: 'Camry', price: 11_000, at: 11, status: 'sold' },
    { yard: yards.kazan, name: 'Капот', brand: 'Lada', model: 'Vesta', price: 8000, at: 12, status: 'hidden' },
  ];
  const ids: number[] = [];
  for (const seed of seeds) ids.push(await addPart(db, seed));
  return { yards, ids };
}

type Fixture = Awaited<ReturnType<typeof seedFixture>>;

/** A store opened separately on the same database, as another server process would. */
async function secondStore(store: Store): Promise<Store> {
  if (store.dialect === 'sqlite') {
    const files = await sql<{ file: string }>`PRAGMA database_list`.execute(store.db);
    const file = files.rows.find((r) => r.file)?.file ?? '';
    return openStore({ dataDir: path.dirname(file) });
  }
  const name = await sql<{ db: string }>`SELECT current_database() AS db`.execute(store.db);
  const url = new URL(inject('postgresUrl') ?? '');
  url.pathname = `/${name.rows[0]?.db}`;
  return openStore({ databaseUrl: url.toString(), dataDir: os.tmpdir() });
}

const steps: [string, (db: Db, f: Fixture, store: Store) => Promise<unknown>][] = [
  ['as listed', async () => {}],
  [
    'a part listed in a combination no part had',
    (db, f) => addPart(db, { yard: f.yards.kazan, name: 'Фара левая', brand: 'Toyota', model: 'Camry', price: 9500, at: 13 }),
  ],
  [
    'an article changed',
    (db, f) =>
      db
        .updateTable('parts')
        .set({ article: 'NEWART77' })
        .where('id', '=', f.ids[6] as number)
        .execute(),
  ],
  [
    'a price changed',
    (db, f) =>
      db
        .updateTable('parts')
        .set({ price: 30_000 })
        .where('id', '=', f.ids[1] as number)
        .execute(),
  ],
  [
    'a part sold',
    (db, f) =>
      db
        .updateTable('parts')
        .set({ status: 'sold' })
        .where('id', '=', f.ids[0] as number)
        .execute(),
  ],
  [
    'a sold part listed again at a new price',
    (db, f) =>
      db
        .updateTable('parts')
        .set({ status: 'active', price: 4000 })
        .where('id', '=', f.ids[11] as number)
        .execute(),
  ],
  [
    'a part moved to another make and model',
    (db, f) =>
      db
        .updateTable('parts')
        .set({ brand: 'Lada', model: 'Vesta' })
        .where('id', '=', f.ids[3] as number)
        .execute(),
  ],
  [
    'a part moved to another yard',
    (db, f) =>
      db
        .updateTable('parts')
        .set({ yard_id: f.yards.nowhere })
        .where('id', '=', f.ids[9] as number)
        .execute(),
  ],
  [
    'a hidden part edited, then shown',
    async (db, f) => {
      await db
        .updateTable('parts')
        .set({ name: 'Фара левая', brand: 'Kia' })
        .where('id', '=', f.ids[12] as number)
        .execute();
      await db
        .updateTable('parts')
        .set({ status: 'active' })
        .where('id', '=', f.ids[12] as number)
        .execute();
    },
  ],
  [
    'the only part of its combination deleted',
    (db, f) =>
      db
        .deleteFrom('parts')
        .where('id', '=', f.ids[8] as number)
        .execute(),
  ],
  [
    'a yard moved to another town',
    (db, f) => db.updateTable('yards').set({ city: 'Казань' }).where('id', '=', f.yards.moscowB).execute(),
  ],
  [
    'many parts changed by one statement',
    (db, f) => db.updateTable('parts').set({ condition: 'refurbished' }).where('yard_id', '=', f.yards.kazan).execute(),
  ],
  [
    'a yard blocked by the desk',
    (db, f) => db.updateTable('yards').set({ status: 'blocked' }).where('id', '=', f.yards.kazan).execute(),
  ],
  [
    'parts of a blocked yard edited, sold and added',
    async (db, f) => {
      await db.updateTable('parts').set({ price: 7777, brand: 'Toyota' }).where('yard_id', '=', f.yards.kazan).execute();
      await addPart(db, { yard: f.yards.kazan, name: 'Капот', brand: 'Lada', model: 'Niva', price: 5000, at: 14 });
      await db
        .updateTable('parts')
        .set({ status: 'sold' })
        .where('id', '=', f.ids[5] as number)
        .execute();
    },
  ],
  [
    'a part moved from a blocked yard to an approved one',
    (db, f) =>
      db
        .updateTable('parts')
        .set({ yard_id: f.yards.moscowB })
        .where('id', '=', f.ids[4] as number)
        .execute(),
  ],
  [
    'a blocked yard unblocked',
    (db, f) => db.updateTable('yards').set({ status: 'active' }).where('id', '=', f.yards.kazan).execute(),
  ],
  ['a yard rejected', (db, f) => db.updateTable('yards').set({ status: 'rejected' }).where('id', '=', f.yards.nowhere).execute()],
  ['a yard closed with all its parts', (db, f) => db.deleteFrom('yards').where('id', '=', f.yards.moscowA).execute()],
  [
    'parts written at once by another process',
    async (_db, f, store) => {
      const other = await secondStore(store);
      try {
        await Promise.all([
          ...Array.from({ length: 12 }, (_, i) =>
            addPart(other.db, {
              yard: f.yards.kazan,
              name: 'Дверь задняя',
              brand: 'Lada',
              model: 'Granta',
              price: 3000 + i,
              at: 20 + i,
            }),
          ),
          other.db
            .updateTable('parts')
            .set({ status: 'sold' })
            .where('id', '=', f.ids[9] as number)
            .execute(),
          other.db
            .updateTable('parts')
            .set({ price: 100 })
            .where('id', '=', f.ids[4] as number)
            .execute(),
        ]);
      } finally {
        await other.close();
      }
    },
  ],
];

describe.each(testDialects())('catalog counts on %s', (dialect) => {
  let store: Store;
  let fixture: Fixture;

  beforeAll(async () => {
    store = await freshStore(dialect);
    fixture = await seedFixture(store.db);
  }, 60_000);

  afterAll(async () => {
    await store.close();
  });

  it('counts the listed parts only, by make and by town', async () => {
    const all = await searchCatalog({});
    expect(all.total).toBe(11);
    expect(all.facets.brand).toEqual([
      { value: 'Toyota', count: 6 },
      { value: 'Kia', count: 3 },
      { value: 'Lada', count: 2 },
    ]);
    // The yard with no town yet counts in the total but offers no town.
    expect(all.facets.city).toEqual([
      { value: 'Москва', count: 7 },
      { value: 'Казань', count: 3 },
    ]);
    expect((await searchCatalog({ brand: 'Toyota', city: 'Москва' })).facets.brand).toEqual([
      { value: 'Toyota', count: 5 },
      { value: 'Kia', count: 2 },
    ]);
  });

  // Each step builds on the ones before it.
  it.each(steps)('answers as the listed parts do: %s', async (_step, change) => {
    await change(store.db, fixture, store);
    await expectSameAsPlain();
  });

  it('counts many listings of one new combination written at the same moment', async () => {
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        addPart(store.db, {
          yard: fixture.yards.kazan,
          name: 'Стекло',
          brand: 'Haval',
          model: 'Jolion',
          price: 1000 + i,
          at: 40,
        }),
      ),
    );
    const result = await searchCatalog({ brand: 'Haval' });
    expect(result.total).toBe(30);
    expect(result.facets.model).toEqual([{ value: 'Jolion', count: 30 }]);
    await expectSameAsPlain();
  });

  it.runIf(dialect === 'postgres')('empties the counts when the parts are truncated', async () => {
    await sql`TRUNCATE parts CASCADE`.execute(store.db);
    const result = await searchCatalog({});
    expect(result.total).toBe(0);
    expect(result.facets.brand).toEqual([]);
    expect(await filterValues('brand')).toEqual([]);
  });
});

/** A store with the migrations only up to the one named, as an install from before the counts. */
async function storeMigratedTo(dialect: TestDialect, last: string): Promise<{ store: Store; drop: () => Promise<void> }> {
  const { store, cleanup: drop } = await emptyDatabase(dialect);
  const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => migrationsFor(dialect) } });
  const { error } = await migrator.migrateTo(last);
  if (error) throw error;
  return { store, drop };
}

describe.each(testDialects())('an existing catalog on %s', (dialect) => {
  let store: Store;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    ({ store, drop } = await storeMigratedTo(dialect, '005-catalog-facets'));
    replaceStore(store);
  }, 60_000);

  afterAll(async () => {
    replaceStore(undefined);
    await store.close();
    await drop();
  });

  it('is counted in full when the counts arrive, and kept counted afterwards', async () => {
    const { ids } = await seedFixture(store.db);
    await migrateStore(store);
    await expectSameAsPlain();
    await store.db
      .updateTable('parts')
      .set({ status: 'sold' })
      .where('id', 'in', [ids[1] as number, ids[2] as number])
      .execute();
    await store.db
      .updateTable('parts')
      .set({ price: 999 })
      .where('id', '=', ids[4] as number)
      .execute();
    await expectSameAsPlain();
  });
});
