import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type User } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { preparedQuery } from '@/server/db/prepared';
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
});
