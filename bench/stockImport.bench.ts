// A yard's import of 5,000 rows from a CSV file: the preview and the import itself, on
// SQLite (and on PostgreSQL when the test setup can start one), beside a bare import
// of the same file with csv-parse and one prepared better-sqlite3 statement in one
// transaction, through the same tables and triggers: `npm run bench:import`.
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
}, 600_000);

afterAll(async () => {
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
