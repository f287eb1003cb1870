import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decideYard } from '@/server/accounts/yardReview';
import { createUser, type User } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { importStock } from '@/server/stock/importer';
import { createListing, hideListing, updateListing } from '@/server/stock/listings';
import { freshStore, testDialects } from '../setup/store';
import { insertYard } from './fixtures';

// The catalog counts are kept by triggers on parts and yards. After a long random run
// of what yards and the desk do every day, they must equal a count made from scratch.

/** A small seeded generator, so that a failing run can be run again as it was. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMES = ['Фара левая', 'Фара правая', 'Капот'];
const CARS = [
  ['Toyota', 'Camry'],
  ['Kia', 'Rio'],
  ['Lada', 'Vesta'],
];
const CONDITIONS = ['used', 'new', 'refurbished'] as const;

async function countsFromScratch(store: Store) {
  const groups = await store.db
    .selectFrom('parts')
    .innerJoin('yards', 'yards.id', 'parts.yard_id')
    .select([
      'parts.brand',
      'parts.model',
      'parts.name',
      'parts.yard_id',
      'parts.condition',
      (eb) => eb.fn.countAll<number>().as('part_count'),
    ])
    .where('parts.status', '=', 'active')
    .where('yards.status', '=', 'active')
    .groupBy(['parts.brand', 'parts.model', 'parts.name', 'parts.yard_id', 'parts.condition'])
    .execute();
  const entries = await store.db
    .selectFrom('parts')
    .innerJoin('yards', 'yards.id', 'parts.yard_id')
    .select(['parts.id', 'parts.price', 'parts.created_at', 'parts.brand', 'parts.model', 'parts.name', 'parts.condition'])
    .where('parts.status', '=', 'active')
    .where('yards.status', '=', 'active')
    .execute();
  return {
    groups: groups.map((g) => ({ ...g, part_count: Number(g.part_count) })),
    entries: entries.map((e) => ({
      part_id: e.id,
      price: e.price,
      created_at: e.created_at,
      key: [e.brand, e.model, e.name, e.condition],
    })),
  };
}

async function countsKept(store: Store) {
  const groups = await store.db
    .selectFrom('catalog_groups')
    .select(['brand', 'model', 'name', 'yard_id', 'condition', 'part_count'])
    .execute();
  const entries = await store.db
    .selectFrom('catalog_entries')
    .innerJoin('catalog_groups', 'catalog_groups.id', 'catalog_entries.group_id')
    .select([
      'catalog_entries.part_id',
      'catalog_entries.price',
      'catalog_entries.created_at',
      'catalog_groups.brand',
      'catalog_groups.model',
      'catalog_groups.name',
      'catalog_groups.condition',
    ])
    .execute();
  return {
    groups: groups.map((g) => ({ ...g, part_count: Number(g.part_count) })),
    entries: entries.map((e) => ({
      part_id: e.part_id,
      price: e.price,
      created_at: e.created_at,
      key: [e.brand, e.model, e.name, e.condition],
    })),
  };
}

const sorted = <T>(rows: T[]) => [...rows].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

async function expectCountsRight(store: Store, note: string) {
  const [kept, fresh] = await Promise.all([countsKept(store), countsFromScratch(store)]);
  expect(sorted(kept.groups), `groups ${note}`).toEqual(sorted(fresh.groups));
  expect(sorted(kept.entries), `entries ${note}`).toEqual(sorted(fresh.entries));
}

describe.each(testDialects())('catalog counts under yards’ work on %s', (dialect) => {
  let store: Store;
  let sellers: User[];
  let yardIds: string[];
  let desk: User;

  beforeAll(async () => {
    store = await freshStore(dialect);
    desk = await createUser({ role: 'admin', name: 'Диспетчер' });
    sellers = [];
    yardIds = [];
    for (const [i, status] of (['active', 'active', 'pending'] as const).entries()) {
      const seller = await createUser({ role: 'seller', phone: `+7906000000${i}`, name: `Продавец ${i}` });
      sellers.push(seller);
      yardIds.push(String(await insertYard(seller, `Разборка ${i}`, { inn: `770000000${i}`, status })));
    }
  }, 60_000);

  afterAll(async () => {
    await store.close();
  });

  it('stay equal to a fresh count through a random run of edits, sales, imports and desk decisions', async () => {
    const next = random(20261224);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
    const own = new Map<number, string[]>();
    const yardStatus = new Map(yardIds.map((id, i) => [id, i === 2 ? 'pending' : 'active']));
    const log: string[] = [];

    for (let step = 0; step < 160; step++) {
      const s = Math.floor(next() * sellers.length);
      const seller = sellers[s] as User;
      const listings = own.get(s) ?? [];
      const roll = next();
      const [brand, model] = pick(CARS) as [string, string];
      // A blocked yard's writes are refused and change no count; the run goes on.
      const write = async <T>(what: string, work: () => Promise<T>): Promise<T | undefined> => {
        if (yardStatus.get(yardIds[s] as string) !== 'blocked') {
          const done = await work();
          log.push(what);
          return done;
        }
        await expect(work()).rejects.toMatchObject({ code: 'yard_blocked' });
        log.push(`refused ${what}`);
        return undefined;
      };
      if (roll < 0.3 || listings.length === 0) {
        const created = await write('create', () =>
          createListing(seller, {
            name: pick(NAMES),
            brand,
            model,
            condition: pick(CONDITIONS),
            price: 1000 + Math.floor(next() * 9000),
          }),
        );
        if (created) own.set(s, [...listings, created.id]);
      } else if (roll < 0.55) {
        // A move to another group, often straight back to where another part came from.
        const id = pick(listings);
        await write(`move ${id}`, () =>
          updateListing(seller, id, { name: pick(NAMES), brand, model, condition: pick(CONDITIONS) }),
        );
      } else if (roll < 0.65) {
        const id = pick(listings);
        await write(`price ${id}`, () => updateListing(seller, id, { price: 500 + Math.floor(next() * 20_000) }));
      } else if (roll < 0.8) {
        const id = pick(listings);
        const status = pick(['active', 'sold', 'hidden'] as const);
        await write(`${status} ${id}`, () =>
          status === 'hidden' ? hideListing(seller, id) : updateListing(seller, id, { status }),
        );
      } else if (roll < 0.88) {
        const rows = ['Название;Марка;Модель;Состояние;Цена;Код'];
        for (let r = 0; r < 6; r++) {
          rows.push(`${pick(NAMES)};${brand};${model};${pick(['б/у', 'новая'])};${1000 + r};S${Math.floor(next() * 8)}`);
        }
        // Repeated stock numbers inside the file are refused by the import itself.
        await write(`import ${s}`, () => importStock(seller, Buffer.from(rows.join('\n')), 'stock.csv', false));
        const mine = await store.db
          .selectFrom('parts')
          .innerJoin('yards', 'yards.id', 'parts.yard_id')
          .select('parts.id')
          .where('yards.owner_user_id', '=', Number(seller.id))
          .execute();
        own.set(
          s,
          mine.map((m) => String(m.id)),
        );
      } else if (roll < 0.96) {
        const yard = yardIds[s] as string;
        const status = yardStatus.get(yard);
        const action = status === 'active' ? 'block' : status === 'blocked' ? 'unblock' : 'approve';
        await decideYard(desk, yard, action, action === 'block' ? 'Проверка жалобы' : '');
        yardStatus.set(yard, action === 'block' ? 'blocked' : 'active');
        log.push(`${action} yard ${s}`);
      } else {
        const id = pick(listings);
        await store.db.deleteFrom('parts').where('id', '=', Number(id)).execute();
        own.set(
          s,
          listings.filter((l) => l !== id),
        );
        log.push(`delete ${id}`);
      }
      if (step % 40 === 39) await expectCountsRight(store, `after step ${step}: ${log.slice(-5).join(', ')}`);
    }
    await expectCountsRight(store, 'at the end');
    expect(log.filter((l) => l.startsWith('block')).length).toBeGreaterThan(0);
    expect(log.filter((l) => l.startsWith('refused')).length).toBeGreaterThan(0);
  });

  it.runIf(dialect === 'postgres')(
    'lets edits moving parts between the same two groups in opposite directions all finish',
    async () => {
      const [seller] = sellers as [User];
      // The run before may have left this yard blocked, and a blocked yard lists nothing.
      await store.db.updateTable('yards').set({ status: 'active' }).where('id', '=', Number(yardIds[0])).execute();
      const a = { name: 'Дверь передняя', brand: 'Skoda', model: 'Rapid', price: 3000 };
      const b = { ...a, name: 'Дверь задняя' };
      const left: string[] = [];
      const right: string[] = [];
      for (let i = 0; i < 20; i++) {
        left.push((await createListing(seller, a)).id);
        right.push((await createListing(seller, b)).id);
      }
      // Raw updates, so that nothing retries a loser: every one must go through at the first try.
      const move = (id: string, to: typeof a) =>
        store.db.updateTable('parts').set({ name: to.name }).where('id', '=', Number(id)).execute();
      for (let round = 0; round < 6; round++) {
        const results = await Promise.allSettled(
          left.flatMap((id, i) => [move(id, round % 2 === 0 ? b : a), move(right[i] as string, round % 2 === 0 ? a : b)]),
        );
        expect(results.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason))).toEqual(
          [],
        );
      }
      await expectCountsRight(store, 'after the crossing moves');
      const deadlocks = await sql<{
        n: number;
      }>`SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()`.execute(store.db);
      expect(Number(deadlocks.rows[0]?.n ?? 0)).toBe(0);
    },
  );
});
