// Catalog search over 100,000 parts on SQLite, and on PostgreSQL when the test setup
// can start one: `npm run bench:catalog`.
import { sql } from 'kysely';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type CatalogQuery, searchCatalog } from '@/server/catalog/search';
import { refreshSearchIndex } from '@/server/catalog/searchIndex';
import { replaceStore } from '@/server/db';
import { refreshPlannerStats, type Store } from '@/server/db/connect';
import { demoCatalog } from '@/server/demo/catalog';
import { yardRow } from '@/server/demo/seed';
import { freshStore, testDialects } from '../tests/setup/store';

const PARTS = 100_000;

async function seed(store: Store) {
  const { yards, parts } = demoCatalog();
  const now = Date.now();
  await store.db.transaction().execute(async (tx) => {
    const yardIds: number[] = [];
    for (const [i, yard] of yards.entries()) {
      const owner = await tx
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
      const row = await tx
        .insertInto('yards')
        .values(yardRow(yard, owner.id, new Date(now - i).toISOString()))
        .returning('id')
        .executeTakeFirstOrThrow();
      yardIds.push(row.id);
    }
    // The demo catalog repeated with varied prices, ages and articles.
    for (let start = 0; start < PARTS; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(PARTS, start + 500); i++) {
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
          created_at: new Date(now - i * 60_000).toISOString(),
        });
      }
      await tx.insertInto('parts').values(rows).execute();
    }
  });
  // As the server does at every start: the noted parts get their terms, the planner its figures.
  replaceStore(store);
  await refreshSearchIndex();
  await refreshPlannerStats(store);
  if (store.dialect === 'postgres') {
    // A catalog that grew a listing at a time, as autovacuum keeps it: one load in a
    // single transaction leaves every counted group rewritten 30 times over.
    await sql`VACUUM FULL`.execute(store.db);
    await sql`VACUUM ANALYZE`.execute(store.db);
  }
}

// A part number and a VIN of the seeded catalog, typed as buyers do: no dashes, any case.
const { parts: demoParts } = demoCatalog();
const numbered = 12_345;
const numberedPart = demoParts[numbered % demoParts.length];
const partNumber = `${numberedPart?.article}-${numbered}`.replace(/[^0-9A-Za-z]/g, '').toLowerCase();
const vin = demoParts.find((p) => p.vin !== '')?.vin ?? '';
// The same VIN copied with Cyrillic look-alikes and an O for the zero, and a number's tail off a worn label.
const LOOK_ALIKE: Record<string, string> = { A: 'А', B: 'В', E: 'Е', K: 'К', M: 'М', H: 'Н', P: 'Р', C: 'С', T: 'Т', X: 'Х' };
const cyrillicVin = [...vin]
  .map((ch) => LOOK_ALIKE[ch] ?? ch)
  .join('')
  .replace('0', 'O');
const numberTail = partNumber.slice(-7);

const CASES: [string, CatalogQuery][] = [
  ['first page, no filter', {}],
  ['no filter, page 200', { page: 200 }],
  ['words "фара toyota"', { q: 'фара toyota' }],
  ['one-letter word "д" (a third of the catalog)', { q: 'д' }],
  ['price range only', { priceMax: 30_000 }],
  // The demo catalog has no Camry and no Lada doors: these two find nothing.
  [
    'make + model + price range, sorted by price',
    { brand: 'Toyota', model: 'Camry', priceMin: 5000, priceMax: 50_000, sort: 'price_asc' },
  ],
  ['words "двер" + make + city + condition, page 3', { q: 'двер', brand: 'Lada', city: 'Москва', condition: 'used', page: 3 }],
  // The same searches over a model and a make that the catalog has.
  ['as above with Toyota Corolla', { brand: 'Toyota', model: 'Corolla', priceMin: 5000, priceMax: 50_000, sort: 'price_asc' }],
  ['as above with Toyota', { q: 'двер', brand: 'Toyota', city: 'Москва', condition: 'used', page: 3 }],
  ['make + city', { brand: 'Kia', city: 'Москва' }],
  // Buyers' words: other word forms, typos, Cyrillic car names, part numbers, alone and with filters.
  ['word form "фары"', { q: 'фары' }],
  ['word forms "двери передние" + make + city', { q: 'двери передние', brand: 'Toyota', city: 'Москва' }],
  ['broad word "двигатель", best match, page 20', { q: 'двигатель', page: 20 }],
  ['misspelled "генератр"', { q: 'генератр' }],
  ['misspelled "амортизатр" + condition + price', { q: 'амортизатр', condition: 'used', priceMax: 10_000 }],
  ['Cyrillic make "тойота"', { q: 'тойота' }],
  ['Cyrillic car "фара камри"', { q: 'фара камри' }],
  ['Cyrillic generation "бмв e70"', { q: 'бмв e70' }],
  ['Cyrillic car "хендай солярис" + city, page 2', { q: 'хендай солярис', city: 'Москва', page: 2 }],
  ['Cyrillic car + typo + unknown word "фраа левая тойота абв"', { q: 'фраа левая тойота абв' }],
  ['part number without dashes', { q: partNumber }],
  ['part number + condition', { q: partNumber.toUpperCase(), condition: 'used' }],
  ['VIN + price range', { q: vin, priceMax: 100_000 }],
  // The trade's way of typing: each kind alone, broad and narrow.
  ['other layout, Latin keys "afhf rfvhb" (фара камри)', { q: 'afhf rfvhb' }],
  ['other layout, Russian keys "ещнщеф" (toyota)', { q: 'ещнщеф' }],
  ['other layout, unknown both ways "фара nhfnfnf"', { q: 'фара nhfnfnf' }],
  ['slang "двс"', { q: 'двс' }],
  ['slang phrase "гбц приора"', { q: 'гбц приора' }],
  ['slang phrase "стоп левый" + city', { q: 'стоп левый', city: 'Москва' }],
  ['look-alike VIN, Cyrillic letters and O', { q: cyrillicVin }],
  ['part number tail', { q: numberTail }],
  ['two slips "гинератр"', { q: 'гинератр' }],
  ['two slips "амартизатр передний"', { q: 'амартизатр передний' }],
  ['year as generation "фара королла 2019"', { q: 'фара королла 2019' }],
  ['year as generation, broad "тойота камри 2018", page 2', { q: 'тойота камри 2018', page: 2 }],
  ['year with neighbours "генератор крета 2020"', { q: 'генератор крета 2020' }],
  ['year with neighbours, no car "двигатель 2015"', { q: 'двигатель 2015' }],
  ['seat side "водительская дверь"', { q: 'водительская дверь' }],
  ['seat side, front let go "зеркало водительское"', { q: 'зеркало водительское' }],
  ['model with a number "бампер тигго 8 про"', { q: 'бампер тигго 8 про' }],
  ['model of several words "land cruiser 200"', { q: 'land cruiser 200' }],
  ['most words, with a car "двигатель в сборе приора оригинал"', { q: 'двигатель в сборе приора оригинал' }],
  ['most words, broad "стартер передний левый"', { q: 'стартер передний левый' }],
  [
    'most words, seven words "фара передняя левая тойота камри 2019 оригинал"',
    { q: 'фара передняя левая тойота камри 2019 оригинал' },
  ],
  ['car not carried, make is "фара киа k5"', { q: 'фара киа k5' }],
  ['car not carried, make neither "стартер тесла"', { q: 'стартер тесла' }],
];

// Vitest's bench mode runs only top-level hooks, so the stores are made here for every dialect.
const stores = new Map<string, Store>();

beforeAll(async () => {
  for (const dialect of testDialects()) {
    const store = await freshStore(dialect);
    await seed(store);
    stores.set(dialect, store);
  }
}, 600_000);

afterAll(async () => {
  for (const store of stores.values()) await store.close();
});

for (const dialect of testDialects()) {
  describe(`catalog of ${PARTS} parts on ${dialect}`, () => {
    for (const [name, query] of CASES) {
      bench(name, async () => {
        replaceStore(stores.get(dialect));
        await searchCatalog(query);
      });
    }
  });
}
