// A yard's import of 5,000 rows from a CSV file: the preview and the import itself, on
// SQLite (and on PostgreSQL when the test setup can start one), beside a bare import
// of the same file with csv-parse and one prepared better-sqlite3 statement in one
// transaction, through the same tables and triggers: `npm run bench:import`.
// Then the files made to stop a server (a 3,000-row XLSX with one cell in column XFD, a
// CSV whose header is 10 MB of semicolons) and a fair XLSX, each preview watched for the
// longest time the event loop went unanswered and for the growth of the server's heap,
// beside csv-parse reading the fair CSV on the server's own thread; the table is printed
// at the end.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createUser, type User } from '@/server/accounts/users';
import { replaceStore } from '@/server/db';
import type { Store } from '@/server/db/connect';
import { nowIso } from '@/server/db/time';
import { importStock } from '@/server/stock/importer';
import { freshStore, testDialects } from '../tests/setup/store';
import { semicolonHeaderCsv, sparseXlsx, xlsxOf } from '../tests/server/stockFiles';

const ROWS = 5000;
const NAMES = ['Фара левая', 'Фара правая', 'Дверь передняя левая', 'Капот', 'Бампер задний', 'Стартер', 'Генератор', 'Зеркало'];
const CARS = [
  ['Toyota', 'Camry'],
  ['Kia', 'Rio'],
  ['Lada', 'Vesta'],
  ['Hyundai', 'Solaris'],
  ['Volkswagen', 'Polo'],
];

/** A yard's spreadsheet: every row a listing of its own, numbered by the run so each import creates. */
function csvFile(run: string): Buffer {
  const lines = ['Название;Марка;Модель;Год;Состояние;Цена;Артикул;VIN;Описание;Код'];
  for (let i = 0; i < ROWS; i++) {
    const [brand, model] = CARS[i % CARS.length] as [string, string];
    lines.push(
      [
        NAMES[i % NAMES.length],
        brand,
        model,
        String(2008 + (i % 15)),
        i % 7 === 0 ? 'новая' : 'б/у',
        String(1500 + ((i * 37) % 40_000)),
        `A${i}`,
        '',
        'Снята с машины на ходу, без трещин',
        `${run}-${i}`,
      ].join(';'),
    );
  }
  return Buffer.from(lines.join('\n'));
}

async function seller(store: Store): Promise<{ user: User; yardId: number }> {
  const user = await createUser({ role: 'seller', phone: '+79990001122', name: 'Бенчмарк' });
  const yard = await store.db
    .insertInto('yards')
    .values({
      owner_user_id: Number(user.id),
      legal_name: 'ООО «Бенчмарк»',
      ogrn: '1027700132195',
      inn: '7707083893',
      legal_address: 'г. Москва',
      contact_person: 'Бенчмарк',
      contact_phone: '+79990001122',
      contact_email: 'bench@example.com',
      bank_name: 'Банк',
      bank_bik: '044525225',
      bank_account: '40702810900000000001',
      shop_name: 'Бенчмарк',
      city: 'Москва',
      status: 'active',
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { user, yardId: yard.id };
}

interface Setup {
  store: Store;
  yard: { user: User; yardId: number };
  /** A plain connection to the same SQLite file, for the bare import. */
  bare?: SQLite.Database;
}

// Vitest's bench mode runs only top-level hooks, so the stores are made here for every dialect.
const setups = new Map<string, Setup>();
let runs = 0;
const preview = csvFile('P');

beforeAll(async () => {
  for (const dialect of testDialects()) {
    const store = await freshStore(dialect);
    const setup: Setup = { store, yard: await seller(store) };
    if (dialect === 'sqlite') {
      const files = await sql<{ file: string }>`PRAGMA database_list`.execute(store.db);
      setup.bare = new SQLite(path.join(path.dirname(files.rows.find((r) => r.file)?.file ?? ''), 'vintoria.db'));
      setup.bare.pragma('journal_mode = WAL');
      setup.bare.pragma('busy_timeout = 5000');
    }
    setups.set(dialect, setup);
  }
  hostile.sparse = await sparseXlsx(3000);
  hostile.semicolons = semicolonHeaderCsv(10 * 1024 * 1024 - 1024);
  hostile.fairXlsx = await xlsxOf([
    ['Название', 'Марка', 'Модель', 'Год', 'Цена', 'Код'],
    ...Array.from({ length: ROWS }, (_, i) => [`Фара ${i}`, 'Kia', 'Rio', 2017, 1000 + i, `X-${i}`]),
  ]);
}, 600_000);

/** The longest gap between ticks of a 1 ms timer, and the heap's growth, over each named run. */
const watched = new Map<string, { stallMs: number; heapMb: number; runs: number }>();

async function watch(name: string, work: () => unknown): Promise<void> {
  let last = performance.now();
  let stall = 0;
  const heapBefore = process.memoryUsage().heapUsed;
  let heapPeak = heapBefore;
  const ticker = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  }, 1);
  try {
    await work();
    // One more tick, so that a stall at the very end is seen.
    await new Promise((done) => setTimeout(done, 2));
  } finally {
    clearInterval(ticker);
  }
  const seen = watched.get(name) ?? { stallMs: 0, heapMb: 0, runs: 0 };
  watched.set(name, {
    stallMs: Math.max(seen.stallMs, stall),
    heapMb: Math.max(seen.heapMb, (heapPeak - heapBefore) / 1e6),
    runs: seen.runs + 1,
  });
}

const hostile: Record<string, Buffer> = {};

afterAll(async () => {
  if (watched.size > 0) {
    console.log('\nLongest event-loop stall and heap growth over each run (worst of the runs):');
    console.table(
      Object.fromEntries(
        [...watched].map(([name, w]) => [
          name,
          { 'stall, ms': w.stallMs.toFixed(1), 'heap, MB': w.heapMb.toFixed(1), runs: w.runs },
        ]),
      ),
    );
  }
  for (const setup of setups.values()) {
    setup.bare?.close();
    await setup.store.close();
  }
});

const using = (dialect: string): Setup => {
  const setup = setups.get(dialect);
  if (!setup) throw new Error(`no store for ${dialect}`);
  replaceStore(setup.store);
  return setup;
};

for (const dialect of testDialects()) {
  describe(`import of ${ROWS} rows on ${dialect}`, () => {
    bench(
      'preview (dry run)',
      async () => {
        await importStock(using(dialect).yard.user, preview, 'stock.csv', true);
      },
      { iterations: 5, time: 0 },
    );

    bench(
      'import',
      async () => {
        runs += 1;
        await importStock(using(dialect).yard.user, csvFile(`R${runs}`), 'stock.csv', false);
      },
      { iterations: 5, time: 0 },
    );

    if (dialect === 'sqlite') {
      bench(
        'bare csv-parse + better-sqlite3 insert',
        () => {
          runs += 1;
          const { bare, yard } = using(dialect);
          const db = bare as SQLite.Database;
          const rows = parse(csvFile(`B${runs}`), { delimiter: ';', from_line: 2 }) as string[][];
          const insert = db.prepare(`INSERT INTO parts (yard_id, name, brand, model, year, condition, price, article, vin,
            description, sku, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`);
          const now = new Date().toISOString();
          db.transaction(() => {
            for (const r of rows) {
              const condition = r[4] === 'новая' ? 'new' : 'used';
              insert.run(yard.yardId, r[0], r[1], r[2], Number(r[3]), condition, Number(r[5]), r[6], r[7], r[8], r[9], now, now);
            }
          })();
        },
        { iterations: 5, time: 0 },
      );
    }
  });
}

describe('files made to stop the server, read beside the event loop', () => {
  const refused = async (work: () => Promise<unknown>) => {
    try {
      await work();
    } catch {
      // Refused with its 400, as it should be; what is measured is what the refusal cost.
    }
  };
  const user = () => using('sqlite').yard.user;

  bench(
    '3,000-row XLSX with one cell in column XFD',
    () =>
      watch('sparse XLSX, 3,000 rows to XFD', () => refused(() => importStock(user(), hostile.sparse as Buffer, 's.xlsx', true))),
    { iterations: 5, time: 0 },
  );

  bench(
    'CSV whose header is 10 MB of semicolons',
    () =>
      watch('CSV, 10 MB header of semicolons', () =>
        refused(() => importStock(user(), hostile.semicolons as Buffer, 'w.csv', true)),
      ),
    { iterations: 5, time: 0 },
  );

  bench(
    `fair XLSX of ${ROWS} rows, preview`,
    () => watch(`fair XLSX, ${ROWS} rows`, () => importStock(user(), hostile.fairXlsx as Buffer, 'f.xlsx', true)),
    { iterations: 5, time: 0 },
  );

  bench(
    `fair CSV of ${ROWS} rows, preview`,
    () => watch(`fair CSV, ${ROWS} rows`, () => importStock(user(), preview, 'f.csv', true)),
    { iterations: 5, time: 0 },
  );

  bench(
    `bare csv-parse of the fair CSV on the server's thread`,
    () => watch(`bare csv-parse, ${ROWS} rows, on the thread`, () => parse(preview, { delimiter: ';' })),
    { iterations: 5, time: 0 },
  );
});
