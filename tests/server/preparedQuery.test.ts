import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type User } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { directTransaction, preparedQuery, runTransaction, step } from '@/server/db/prepared';
import { freshStore, testDialects } from '../setup/store';

const byRoleAndName = preparedQuery((db, role: 'buyer' | 'seller', name: string) =>
  db.selectFrom('users').select(['id', 'name']).where('role', '=', role).where('name', '=', name).where('email', 'is not', null),
);
const rename = preparedQuery((db, name: string, id: number) =>
  db.updateTable('users').set({ name, phone: null }).where('id', '=', id).returning(['name', 'phone']),
);

describe.each(testDialects())('queries compiled once on %s', (dialect) => {
  let store: Store;
  let anna: User;
  let boris: User;

  beforeAll(async () => {
    store = await freshStore(dialect);
    anna = await createUser({ role: 'buyer', email: 'anna@example.com', phone: '+79031234567', name: 'Анна' });
    boris = await createUser({ role: 'seller', email: 'boris@example.com', phone: '+79031234568', name: 'Борис' });
  });
  afterAll(() => store.close());

  it("binds each call's own values beside the query's constants", async () => {
    const cases: [role: 'buyer' | 'seller', name: string, ids: string[]][] = [
      ['buyer', 'Анна', [anna.id]],
      ['seller', 'Борис', [boris.id]],
      ['seller', 'Анна', []],
      ['buyer', "Анна' OR 1=1 --", []],
    ];
    for (const [role, name, ids] of cases) {
      const rows = await byRoleAndName(store.db, store.dialect, role, name);
      expect(rows.map((r) => String(r.id))).toEqual(ids);
    }
  });

  it('runs on the transaction it is given, so a rollback undoes its write', async () => {
    const renamed = await store.db
      .transaction()
      .execute(async (tx) => {
        const [row] = await rename(tx, store.dialect, 'Аня', Number(anna.id));
        expect(row).toEqual({ name: 'Аня', phone: null });
        throw new Error('roll back');
      })
      .catch((err: Error) => err.message);
    expect(renamed).toBe('roll back');
    const stored = await store.db
      .selectFrom('users')
      .select(['name', 'phone'])
      .where('id', '=', Number(anna.id))
      .executeTakeFirst();
    expect(stored).toEqual({ name: 'Анна', phone: '+79031234567' });
  });

  it('refuses an undefined value instead of binding it where the query was built with one', async () => {
    await expect(byRoleAndName(store.db, store.dialect, 'buyer', undefined as unknown as string)).rejects.toThrow(/undefined/);
  });

  // One body of statements for both executors: each statement's rows come back to the body,
  // and a body that throws leaves nothing of what it ran.
  it.each([
    ['commits every statement and hands each its rows', false],
    ['leaves nothing when the body throws after a write', true],
  ])('runs a transaction body written once: %s', async (_, fails) => {
    const outcome = runTransaction(store.db, store.dialect, function* () {
      const [first] = (yield step(rename, 'Анна Шаг', Number(anna.id))) as { name: string }[];
      const [found] = (yield step(byRoleAndName, 'buyer', first?.name ?? '')) as { id: number }[];
      if (fails) throw new Error('midway');
      return found?.id;
    });
    if (fails) await expect(outcome).rejects.toThrow('midway');
    else expect(String(await outcome)).toBe(anna.id);
    const [row] = await byRoleAndName(store.db, store.dialect, 'buyer', 'Анна Шаг');
    expect(row === undefined).toBe(fails);
    await rename(store.db, store.dialect, 'Анна', Number(anna.id));
  });

  // On SQLite a query on the store's own builder may run straight on the file; it must never
  // land inside, or read from, a transaction the builder holds open across an await.
  describe('beside a transaction held open', () => {
    const nameOf = async (id: string) =>
      (await store.db.selectFrom('users').select('name').where('id', '=', Number(id)).executeTakeFirstOrThrow()).name;

    async function heldTransaction(write: string) {
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      let begun = () => {};
      const started = new Promise<void>((resolve) => {
        begun = resolve;
      });
      const done = store.db
        .transaction()
        .execute(async (tx) => {
          await tx.updateTable('users').set({ name: write }).where('id', '=', Number(boris.id)).execute();
          begun();
          await gate;
          throw new Error('roll back');
        })
        .catch(() => 'rolled back');
      await started;
      return { release, done };
    }

    it('reads what is committed, not what the open transaction wrote', async () => {
      const held = await heldTransaction('Незаписанный');
      const read = byRoleAndName(store.db, store.dialect, 'seller', 'Незаписанный');
      held.release();
      expect(await held.done).toBe('rolled back');
      expect(await read).toEqual([]);
      expect(await nameOf(boris.id)).toBe('Борис');
    });

    it("keeps its own transaction's write when the open one rolls back", async () => {
      const held = await heldTransaction('Откатится');
      const direct = directTransaction(store.db, (run) => run(rename, 'Анна Первая', Number(anna.id)));
      if (!direct) {
        held.release();
        expect(store.dialect).toBe('postgres');
        return;
      }
      held.release();
      expect(await held.done).toBe('rolled back');
      expect(await direct).toEqual([{ name: 'Анна Первая', phone: null }]);
      expect(await nameOf(anna.id)).toBe('Анна Первая');
      expect(await nameOf(boris.id)).toBe('Борис');
    });

    it('leaves nothing of a transaction whose body throws', async () => {
      const direct = directTransaction(store.db, (run) => {
        run(rename, 'Полуимя', Number(boris.id));
        throw new Error('midway');
      });
      if (!direct) {
        expect(store.dialect).toBe('postgres');
        return;
      }
      await expect(direct).rejects.toThrow('midway');
      expect(await nameOf(boris.id)).toBe('Борис');
    });
  });
});
