import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogQuery, searchCatalog } from '@/server/catalog/search';
import { pruneSearchWords } from '@/server/catalog/searchIndex';
import type { Store } from '@/server/db/connect';
import type { Database } from '@/server/db/schema';
import { freshStore, testDialects } from '../setup/store';
import { insertOwnedYard, insertPart } from './fixtures';

// Buyers' queries against a small catalog: each must find exactly the parts listed,
// whatever form, script or typo the words come in.

type Db = Kysely<Database>;

type Seed = [
  key: string,
  yard: 'moscow' | 'kazan',
  name: string,
  brand: string,
  model: string,
  year: number | null,
  article: string,
  vin?: string,
];

// Listed in the order they were added: a later one is newer.
const SEEDS: Seed[] = [
  ['camryLeft', 'moscow', 'Фара левая LED', 'Toyota', 'Camry', 2019, '81150-33D10'],
  ['camry70', 'moscow', 'Фара передняя левая', 'Toyota', 'Camry', 2019, '81150-33E20', 'XW7BF4FK3KS108214'],
  ['camry50', 'moscow', 'Фара передняя правая', 'Toyota', 'Camry', 2012, '81130-33A11'],
  ['x5door', 'moscow', 'Дверь передняя левая', 'BMW', 'X5', 2010, '41 00 7 211 421'],
  ['prioraEngine', 'kazan', 'Двигатель в сборе', 'Lada', 'Priora', 2012, '21126-1000260'],
  ['solarisAlternator', 'kazan', 'Генератор', 'Hyundai', 'Solaris', 2015, '37300-2B100'],
  ['rioShock', 'kazan', 'Амортизатор передний левый', 'Kia', 'Rio', 2016, '75299-D9666'],
  ['qashqaiStarter', 'moscow', 'Стартер', 'Nissan', 'Qashqai', 2014, '08390-00V89'],
  ['w211Bumper', 'moscow', 'Бампер передний', 'Mercedes-Benz', 'E-Class', 2005, 'A 211 880 04 40'],
  ['poloLight', 'kazan', 'Фонарь задний левый', 'Volkswagen', 'Polo', 2017, '6RU945095'],
  ['lcFog', 'moscow', 'Фара противотуманная левая', 'Toyota', 'Land Cruiser 200', 2015, '81220-60060'],
  ['solarisFender', 'kazan', 'Крыло переднее правое', 'Hyundai', 'Solaris', 2018, '66321-4L000'],
  ['sportageWheel', 'kazan', 'Диск литой R17', 'Kia', 'Sportage', null, ''],
  ['octaviaMirror', 'moscow', 'Зеркало боковое левое', 'Skoda', 'Octavia', 2016, '5E1857507'],
  ['dusterHitch', 'kazan', 'Фаркоп', 'Renault', 'Duster', 2016, '8201002311'],
  ['x5doorRight', 'moscow', 'Передняя дверь правая', 'BMW', 'X5', 2011, '41 00 7 211 422'],
  ['prioraRadiator', 'kazan', 'Радиатор охлаждения двигателя', 'Lada', 'Priora', 2010, '21120-1301012'],
];

type Key = (typeof SEEDS)[number][0];

async function seedCatalog(db: Db): Promise<Map<Key, string>> {
  const yards = {
    moscow: await insertOwnedYard(db, { shopName: 'Разборка на Рябиновой', city: 'Москва' }),
    kazan: await insertOwnedYard(db, { shopName: 'АвтоДонор', city: 'Казань' }),
  };
  const ids = new Map<Key, string>();
  for (const [i, [key, yard, name, brand, model, year, article, vin]] of SEEDS.entries()) {
    const id = await insertPart(yards[yard], {
      name,
      brand,
      model,
      year,
      price: 1000 + i,
      article,
      vin: vin ?? '',
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    });
    ids.set(key, id);
  }
  return ids;
}

const FOUND: [query: string, finds: Key[]][] = [
  // Word forms
  ['фары', ['camryLeft', 'camry70', 'camry50', 'lcFog']],
  ['фару', ['camryLeft', 'camry70', 'camry50', 'lcFog']],
  ['двери', ['x5door', 'x5doorRight']],
  ['двигатели', ['prioraEngine', 'prioraRadiator']],
  ['двигателя приоры', ['prioraEngine', 'prioraRadiator']],
  ['левое зеркало', ['octaviaMirror']],
  ['передняя правая', ['camry50', 'solarisFender', 'x5doorRight']],
  ['амортиз', ['rioShock']],
  // Car names in both scripts, nicknames and generations
  ['тойота', ['camryLeft', 'camry70', 'camry50', 'lcFog']],
  ['тоёта', ['camryLeft', 'camry70', 'camry50', 'lcFog']],
  ['toyota camry', ['camryLeft', 'camry70', 'camry50']],
  ['фара камри', ['camryLeft', 'camry70', 'camry50']],
  ['камри 70', ['camryLeft', 'camry70']],
  ['camry xv50', ['camry50']],
  ['камри 2012', ['camry50']],
  ['бмв', ['x5door', 'x5doorRight']],
  ['E70', ['x5door', 'x5doorRight']],
  ['дверь бмв х5', ['x5door', 'x5doorRight']],
  ['мерс', ['w211Bumper']],
  ['бампер w211', ['w211Bumper']],
  ['приора', ['prioraEngine', 'prioraRadiator']],
  ['ваз 2170', ['prioraEngine', 'prioraRadiator']],
  ['двигатель лада', ['prioraEngine', 'prioraRadiator']],
  ['хендай', ['solarisAlternator', 'solarisFender']],
  ['хундай солярис', ['solarisAlternator', 'solarisFender']],
  ['хёндэ', ['solarisAlternator', 'solarisFender']],
  ['фольц', ['poloLight']],
  ['шкода', ['octaviaMirror']],
  ['крузак', ['lcFog']],
  ['ленд крузер', ['lcFog']],
  ['киа рио', ['rioShock']],
  // Typos
  ['генератр', ['solarisAlternator']],
  ['амортизатр', ['rioShock']],
  ['стартр', ['qashqaiStarter']],
  ['двреь', ['x5door', 'x5doorRight']],
  ['фраа', ['camryLeft', 'camry70', 'camry50', 'lcFog']],
  ['тойта', ['camryLeft', 'camry70', 'camry50', 'lcFog']],
  ['фольксваген', ['poloLight']],
  // Part numbers and VINs: letters and digits only, any case
  ['0839000V89', ['qashqaiStarter']],
  ['08390-00V89', ['qashqaiStarter']],
  ['75299d9666', ['rioShock']],
  ['A2118800440', ['w211Bumper']],
  ['41007211421', ['x5door']],
  ['xw7bf4fk3ks108214', ['camry70']],
  ['08390', ['qashqaiStarter']],
  // Stop words, the yard's town
  ['фара для камри', ['camryLeft', 'camry70', 'camry50']],
  ['б/у стартер на ниссан', ['qashqaiStarter']],
  ['фонарь казань', ['poloLight']],
  // A word nothing matches is left out
  ['фара камри трататата', ['camryLeft', 'camry70', 'camry50']],
];

const NOTHING: [query: string, unknown: string[]][] = [
  ['трататата', ['трататата']],
  // Four letters with the first one changed is no typo of "фара".
  ['вара', ['вара']],
  ["'; DROP TABLE parts; --", ['drop', 'table', 'parts']],
];

describe.each(testDialects())('buyer queries on %s', (dialect) => {
  let store: Store;
  let ids: Map<Key, string>;
  const keyOf = (id: string) => [...ids].find(([, v]) => v === id)?.[0] ?? id;
  const search = async (query: CatalogQuery) => (await searchCatalog({ perPage: 100, ...query })).parts.map((p) => keyOf(p.id));

  beforeAll(async () => {
    store = await freshStore(dialect);
    ids = await seedCatalog(store.db);
  }, 60_000);

  afterAll(async () => {
    await store.close();
  });

  it.each(FOUND)('%s', async (q, finds) => {
    expect((await search({ q })).sort()).toEqual([...finds].sort());
  });

  it('names the word it left out, and only that one', async () => {
    const result = await searchCatalog({ q: 'фара камри трататата' });
    expect(result.unknownWords).toEqual(['трататата']);
    expect((await searchCatalog({ q: 'фара камри' })).unknownWords).toEqual([]);
  });

  it.each(NOTHING)('finds nothing for %j and names its words', async (q, unknown) => {
    const result = await searchCatalog({ q });
    expect(result.total).toBe(0);
    expect(result.unknownWords).toEqual(unknown);
  });

  it('says plainly that a make no listing is of has nothing, rather than naming it as unknown', async () => {
    const result = await searchCatalog({ q: 'тесла' });
    expect(result.total).toBe(0);
    expect(result.unknownWords).toEqual([]);
    expect(result.missingCar).toEqual({ car: 'Tesla' });
  });

  it('ignores a query of stop words only', async () => {
    const result = await searchCatalog({ q: 'для на б/у' });
    expect(result.total).toBe(SEEDS.length);
    expect(result.unknownWords).toEqual([]);
  });

  it.each([
    // A phrase in the name, in the order typed, comes first even when older.
    ['фара левая', ['camryLeft', 'lcFog', 'camry70']],
    ['дверь передняя', ['x5door', 'x5doorRight']],
    // A name that starts with the word comes before one that only holds it.
    ['двигатель', ['prioraEngine', 'prioraRadiator']],
    // Words matched in the car alone rank after the name.
    ['левая фара', ['lcFog', 'camry70', 'camryLeft']],
  ])('ranks %s best first', async (q, order) => {
    expect(await search({ q })).toEqual(order);
  });

  it('keeps newest first when the buyer asks for it, and pages through the ranks', async () => {
    expect(await search({ q: 'фара левая', sort: 'new' })).toEqual(['lcFog', 'camry70', 'camryLeft']);
    const pages = await Promise.all([1, 2, 3].map((page) => search({ q: 'фара левая', perPage: 1, page })));
    expect(pages.flat()).toEqual(['camryLeft', 'lcFog', 'camry70']);
  });

  it('follows a renamed part, a moved yard and a sold part', async () => {
    const id = ids.get('dusterHitch') as string;
    await store.db.updateTable('parts').set({ name: 'Фаркоп съёмный' }).where('id', '=', Number(id)).execute();
    expect(await search({ q: 'съемный фаркоп' })).toEqual(['dusterHitch']);
    const yard = await store.db.selectFrom('parts').select('yard_id').where('id', '=', Number(id)).executeTakeFirstOrThrow();
    await store.db.updateTable('yards').set({ city: 'Самара' }).where('id', '=', yard.yard_id).execute();
    expect((await search({ q: 'фаркоп самара' })).sort()).toEqual(['dusterHitch']);
    await store.db.updateTable('parts').set({ status: 'sold' }).where('id', '=', Number(id)).execute();
    expect((await searchCatalog({ q: 'фаркоп' })).total).toBe(0);
    // Once the clean-up forgets the words of the sold part, they are named, not searched.
    await pruneSearchWords();
    const after = await searchCatalog({ q: 'фара съемный' });
    expect(after.unknownWords).toEqual(['съемный']);
    expect(after.total).toBe(4);
    expect((await searchCatalog({ q: 'фара' })).unknownWords).toEqual([]);
  });
});
