import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogQuery, type CatalogResult, searchCatalog } from '@/server/catalog/search';
import type { Store } from '@/server/db/connect';
import type { Database } from '@/server/db/schema';
import { freshStore, testDialects } from '../setup/store';
import { insertOwnedYard, insertPart } from './fixtures';

// Queries typed the way the trade types them: the wrong keyboard layout, workshop
// abbreviations and slang, look-alike letters and worn-off part numbers, long words
// with two slips, a year that stands for a generation, sides and seats, model names
// with numbers, and cars the catalog does not carry. Each row says which listings
// must come first and which must not be shown at all.

type Db = Kysely<Database>;

type Seed = [key: string, name: string, brand: string, model: string, year: number | null, article: string, vin?: string];

// Listed in the order they were added: a later one is newer.
const SEEDS = [
  ['camryLeftHead', 'Фара передняя левая', 'Toyota', 'Camry', 2018, '81150-33E20'],
  ['camryRightHead', 'Фара передняя правая', 'Toyota', 'Camry', 2018, '81110-33E20'],
  ['camryFog', 'Фара противотуманная правая', 'Toyota', 'Camry', 2016, '81210-06070'],
  ['camryTail', 'Фонарь задний левый', 'Toyota', 'Camry', 2019, '81560-33570'],
  ['prioraEngine', 'Двигатель в сборе', 'Lada', 'Priora', 2011, '21126-1000260', 'XTA217030B0345678'],
  ['prioraHead', 'Головка блока цилиндров', 'Lada', 'Priora', 2010, '21126-1003011'],
  ['solarisEcu', 'Блок управления двигателем (ЭБУ)', 'Hyundai', 'Solaris', 2014, '39110-2B000'],
  ['solarisGearbox', 'Коробка передач АКПП', 'Hyundai', 'Solaris', 2015, '45000-23350'],
  ['lcTransfer', 'Раздаточная коробка', 'Toyota', 'Land Cruiser 200', 2012, '36100-60A41'],
  ['lcMirror', 'Зеркало боковое левое', 'Toyota', 'Land Cruiser 200', 2013, '87940-60D20'],
  ['a4Muffler', 'Глушитель задний', 'Audi', 'A4', 2016, '8W0253609'],
  ['a4Door', 'Дверь передняя левая', 'Audi', 'A4', 2017, '8W0831051'],
  ['a6Door', 'Дверь передняя левая', 'Audi', 'A6', 2012, '4G0831051'],
  ['tiggo8Bumper', 'Бампер передний', 'Chery', 'Tiggo 8 Pro', 2022, '602000891AA'],
  ['tiggo4Bumper', 'Бампер передний', 'Chery', 'Tiggo 4', 2020, '602000777BB'],
  ['octaviaRearDoor', 'Дверь задняя левая', 'Skoda', 'Octavia', 2015, '5E5833051'],
  ['octaviaFrontDoor', 'Дверь передняя правая', 'Skoda', 'Octavia', 2014, '5E0831052'],
  ['octaviaSeat', 'Сиденье переднее левое', 'Skoda', 'Octavia', 2016, ''],
  ['rioMirror', 'Зеркало боковое правое', 'Kia', 'Rio', 2018, '87620-H0010'],
  ['rioStarter', 'Стартер', 'Kia', 'Rio', 2012, '36100-2B614'],
  ['x5Nose', 'Ноускат в сборе', 'BMW', 'X5', 2015, ''],
  ['qashqaiAlternator', 'Генератор', 'Nissan', 'Qashqai', 2017, '23100-4EA0A'],
  ['qashqaiCompressor', 'Компрессор кондиционера', 'Nissan', 'Qashqai', 2016, '92600-4EA1A'],
  ['poloShock', 'Амортизатор передний правый', 'Volkswagen', 'Polo', 2016, '6RU413031'],
  ['mazdaHead', 'Фара левая, оригинал', 'Mazda', '6', 2014, 'GHP951040'],
  ['elantraOld', 'Генератор', 'Hyundai', 'Elantra', 2019, '37300-2E000'],
  ['elantraNew', 'Генератор', 'Hyundai', 'Elantra', 2020, '37300-2E100'],
] as const satisfies readonly Seed[];

type Key = (typeof SEEDS)[number][0];

async function seedCatalog(db: Db): Promise<Map<Key, string>> {
  const yard = await insertOwnedYard(db, { shopName: 'Разбор на Окружной', city: 'Тверь' });
  const ids = new Map<Key, string>();
  for (const [i, [key, name, brand, model, year, article, vin]] of (SEEDS as readonly Seed[]).entries()) {
    const id = await insertPart(yard, {
      name,
      brand,
      model,
      year,
      price: 1000 + i,
      article,
      vin: vin ?? '',
      created_at: new Date(Date.UTC(2026, 1, 1) + i * 60_000).toISOString(),
    });
    ids.set(key as Key, id);
  }
  return ids;
}

/** A query, the listings that must fill the first places (in any order), and those that must not be shown. */
type Row = [query: string, first: Key[], never: Key[]];

const QUERIES: Row[] = [
  // Russian words typed on Latin keys, Latin names typed on Russian keys
  ['afhf', ['camryLeftHead', 'camryRightHead', 'camryFog', 'mazdaHead'], ['camryTail', 'a4Door']],
  ['utythfnjh', ['qashqaiAlternator', 'elantraOld', 'elantraNew'], ['rioStarter']],
  ['pthrfkj ktdjt', ['lcMirror'], ['rioMirror']],
  ['cnfhnth rbf', ['rioStarter'], ['qashqaiAlternator']],
  ['фара сфькн', ['camryLeftHead', 'camryRightHead', 'camryFog'], ['mazdaHead']],
  ['ыщдфкшы', ['solarisEcu', 'solarisGearbox'], ['elantraOld']],
  ['ещнщеф', ['camryLeftHead', 'camryRightHead', 'camryFog', 'camryTail', 'lcTransfer', 'lcMirror'], ['mazdaHead']],
  ['генератор йфырйфш', ['qashqaiAlternator'], ['elantraOld', 'qashqaiCompressor']],
  ['ldthm gthtlyzz', ['a4Door', 'a6Door', 'octaviaFrontDoor'], ['octaviaRearDoor']],
  // Workshop abbreviations and slang
  ['двс приора', ['prioraEngine'], ['prioraHead']],
  ['гбц на приору', ['prioraHead'], ['prioraEngine']],
  ['эбу солярис', ['solarisEcu'], ['solarisGearbox']],
  ['мозги хендай', ['solarisEcu'], ['solarisGearbox', 'elantraOld']],
  ['акпп солярис', ['solarisGearbox'], ['solarisEcu']],
  ['коробка автомат хендай', ['solarisGearbox'], ['solarisEcu']],
  ['птф камри', ['camryFog'], ['camryLeftHead', 'camryRightHead']],
  ['туманка правая', ['camryFog'], ['camryRightHead', 'mazdaHead']],
  ['раздатка крузак', ['lcTransfer'], ['lcMirror']],
  ['стоп левый камри', ['camryTail'], ['camryLeftHead']],
  ['стопарь тойота', ['camryTail'], ['camryLeftHead', 'lcMirror']],
  ['морда х5', ['x5Nose'], []],
  ['глушак ауди', ['a4Muffler'], ['a4Door', 'a6Door']],
  ['выхлоп a4', ['a4Muffler'], ['a4Door']],
  ['генер кашкай', ['qashqaiAlternator'], ['qashqaiCompressor']],
  ['движок лада', ['prioraEngine'], ['prioraHead']],
  ['аморт поло', ['poloShock'], []],
  // Look-alike letters in part numbers and VINs
  ['ХТА217030В0345678', ['prioraEngine'], ['prioraHead']],
  ['XTA217030BO345678', ['prioraEngine'], ['prioraHead']],
  ['хта217030в0345678', ['prioraEngine'], []],
  ['81150-33Е20', ['camryLeftHead'], ['camryRightHead']],
  ['602000891АА', ['tiggo8Bumper'], ['tiggo4Bumper']],
  ['23100-4ЕА0А', ['qashqaiAlternator'], ['qashqaiCompressor']],
  // The tail of a part number or a VIN, as read off a worn label
  ['1000260', ['prioraEngine'], ['prioraHead']],
  ['33570', ['camryTail'], ['camryLeftHead']],
  ['891aa', ['tiggo8Bumper'], ['tiggo4Bumper']],
  ['0345678', ['prioraEngine'], []],
  // Two slips in a long word
  ['гинератр', ['qashqaiAlternator', 'elantraOld', 'elantraNew'], []],
  ['амартизатр', ['poloShock'], []],
  ['кампрессар', ['qashqaiCompressor'], []],
  ['противатуманая', ['camryFog'], ['camryLeftHead']],
  ['раздаточьная коропка', ['lcTransfer'], []],
  // A year stands for its generation, and without one for the years beside it
  ['камри 2017', ['camryFog', 'camryLeftHead', 'camryRightHead'], ['lcMirror']],
  ['фара камри 2021', ['camryLeftHead', 'camryRightHead'], ['camryFog']],
  ['рио 2019', ['rioMirror'], ['rioStarter']],
  ['генератор элантра 2019', ['elantraOld'], ['qashqaiAlternator']],
  ['генератор элантра 2021', ['elantraNew'], ['elantraOld']],
  ['октавия 2019', ['octaviaSeat', 'octaviaRearDoor', 'octaviaFrontDoor'], []],
  // Sides and seats
  ['водительская дверь', ['a4Door', 'a6Door'], ['octaviaRearDoor', 'octaviaFrontDoor']],
  ['пассажирская дверь шкода', ['octaviaFrontDoor'], ['octaviaRearDoor']],
  ['сиденье водительское', ['octaviaSeat'], []],
  ['зеркало водителя', ['lcMirror'], ['rioMirror']],
  ['пассажирское зеркало', ['rioMirror'], ['lcMirror']],
  ['левый фонарь', ['camryTail'], []],
  ['правая фара', ['camryRightHead', 'camryFog'], ['camryLeftHead', 'mazdaHead']],
  // Model names with numbers and several words
  ['зеркало ленд крузер 200', ['lcMirror'], ['rioMirror']],
  ['land cruiser 200', ['lcTransfer', 'lcMirror'], ['camryTail']],
  ['а4 глушитель', ['a4Muffler'], ['a4Door']],
  ['audi a6 дверь', ['a6Door'], ['a4Door']],
  ['тигго 8 про бампер', ['tiggo8Bumper'], ['tiggo4Bumper']],
  ['tiggo 8 pro', ['tiggo8Bumper'], ['tiggo4Bumper']],
  ['бампер чери тиго 4', ['tiggo4Bumper'], ['tiggo8Bumper']],
  ['мазда 6 фара', ['mazdaHead'], ['camryLeftHead']],
  // Every word together finds nothing: the listings with the most of them
  ['фара передняя левая камри оригинал', ['camryLeftHead'], []],
  ['стартер рио правый', ['rioStarter'], []],
  ['сиденье октавия заднее', ['octaviaSeat'], []],
  ['генератор кашкай кондиционера', ['qashqaiAlternator', 'qashqaiCompressor'], []],
  // A car the catalog does not carry: the make's other models, or nothing
  ['фара киа оптима', [], ['camryLeftHead', 'camryRightHead', 'camryFog', 'mazdaHead']],
  ['зеркало киа оптима', ['rioMirror'], ['lcMirror']],
  ['дверь ауди q7', ['a4Door', 'a6Door'], ['octaviaRearDoor', 'octaviaFrontDoor']],
  ['бампер чери тигго 7 про', ['tiggo8Bumper', 'tiggo4Bumper'], []],
  ['стартер тесла', [], ['rioStarter']],
  ['генератор лексус rx', [], ['qashqaiAlternator', 'elantraOld', 'elantraNew']],
];

/** What the page is told beside the listings: the layout read, the words left out, a car not carried. */
type Told = Partial<Pick<CatalogResult, 'layout' | 'leftOutWords' | 'missingCar' | 'unknownWords' | 'total'>>;

const TOLD: [query: CatalogQuery, told: Told][] = [
  [{ q: 'afhf' }, { layout: 'фара', unknownWords: [], total: 4 }],
  [{ q: 'сфькн' }, { layout: 'camry', unknownWords: [], total: 4 }],
  [{ q: 'фара сфькн' }, { layout: 'фара camry', total: 3 }],
  [{ q: 'cnfhnth rbf' }, { layout: 'стартер киа', total: 1 }],
  // Unknown on both layouts: named as typed, nothing read otherwise.
  [{ q: 'фара трататата' }, { layout: undefined, unknownWords: ['трататата'], total: 4 }],
  // The link «search as typed» asks for the words as they are.
  [
    { q: 'afhf', asTyped: true },
    { layout: undefined, unknownWords: ['afhf'], total: 0 },
  ],
  [{ q: 'фара передняя левая камри оригинал' }, { leftOutWords: ['оригинал'], total: 1 }],
  [{ q: 'стартер рио правый' }, { leftOutWords: ['правый'], total: 1 }],
  [{ q: 'генератор кашкай кондиционера' }, { leftOutWords: ['кондиционера', 'генератор'], total: 2 }],
  // The front a driver's mirror implies is let go of unnamed.
  [{ q: 'зеркало водителя' }, { leftOutWords: [], total: 1 }],
  [{ q: 'фара киа оптима' }, { missingCar: { car: 'Kia Optima', make: 'Kia' }, total: 0 }],
  [{ q: 'зеркало киа оптима' }, { missingCar: { car: 'Kia Optima', make: 'Kia' }, total: 1 }],
  [{ q: 'дверь ауди q7' }, { missingCar: { car: 'Audi Q7', make: 'Audi' }, unknownWords: [], total: 2 }],
  [{ q: 'стартер тесла' }, { missingCar: { car: 'Tesla' }, total: 0 }],
  [{ q: 'генератор лексус rx' }, { missingCar: { car: 'Lexus RX' }, total: 0 }],
  [{ q: 'фара камри' }, { missingCar: undefined, leftOutWords: [], layout: undefined }],
];

describe.each(testDialects())('trade queries on %s', (dialect) => {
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

  it.each(QUERIES)('%s', async (q, first, never) => {
    const found = await search({ q });
    expect(found.slice(0, first.length).sort()).toEqual([...first].sort());
    if (first.length === 0) expect(found).toEqual([]);
    for (const key of never) expect(found).not.toContain(key);
  });

  it.each(TOLD)('tells the page what it did for %j', async (query, told) => {
    const result = await searchCatalog(query);
    for (const [field, value] of Object.entries(told)) expect(result[field as keyof Told], field).toEqual(value);
  });

  it('ranks a year nearest first, and pages through the steps of closeness', async () => {
    expect(await search({ q: 'камри 2017' })).toEqual(['camryFog', 'camryRightHead', 'camryLeftHead', 'camryTail']);
    const pages = await Promise.all([1, 2, 3, 4].map((page) => search({ q: 'камри 2017', perPage: 1, page })));
    expect(pages.flat()).toEqual(['camryFog', 'camryRightHead', 'camryLeftHead', 'camryTail']);
    expect((await searchCatalog({ q: 'камри 2017' })).facets.name).toEqual([
      { value: 'Фара передняя левая', count: 1 },
      { value: 'Фара передняя правая', count: 1 },
      { value: 'Фара противотуманная правая', count: 1 },
      { value: 'Фонарь задний левый', count: 1 },
    ]);
  });
});
