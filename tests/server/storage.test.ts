/*
 * Boots the server on a new store once per dialect, then checks what that first boot left behind:
 * seeded rows, hashed passwords, and the lines it reported. The tests share one store and one list
 * of boot lines, and they run in order. The desk password must be checked against its announcement
 * before the later test boots again with ADMIN_PASSWORD and replaces it. The remaining tests work
 * on the seeded data, covering repeated migrations, the shape of records handed to the app, and
 * rows the database itself must refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, findUserByEmail, findUserById } from '@/server/accounts/users';
import { verifyPassword } from '@/server/auth/password';
import { bootServer } from '@/server/boot';
import { getPart } from '@/server/catalog/parts';
import type { Store } from '@/server/db/connect';
import { migrateStore } from '@/server/db/connect';
import { resetSettings } from '@/server/settings';
import { freshStore, testDialects } from '../setup/store';

describe.each(testDialects())('storage on %s', (dialect) => {
  let store: Store;
  // Filled by the boot in beforeAll and read by the desk password test. It is declared inside the
  // callback, so each dialect collects its own lines.
  const lines: string[] = [];

  beforeAll(async () => {
    store = await freshStore(dialect);
    process.env.DEMO_PASSWORD = 'demo-пароль-1';
    // With no ADMIN_PASSWORD in the environment, the boot has to generate one. Both variables must
    // be settled before resetSettings and bootServer run.
    delete process.env.ADMIN_PASSWORD;
    resetSettings();
    await bootServer((line) => lines.push(line));
  }, 120_000);

  afterAll(async () => {
    // process.env outlives this suite, so the variable is removed and the settings are reset once
    // more.
    delete process.env.DEMO_PASSWORD;
    resetSettings();
    await store.close();
  });

  it('seeds the demo catalog, accounts and conversations on first start', async () => {
    const { db } = store;
    // A count may arrive as a string, as the Postgres driver returns bigint, so Number makes the
    // comparisons below numeric on every dialect.
    const count = async (table: 'parts' | 'yards' | 'conversations' | 'messages') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count('parts')).toBeGreaterThanOrEqual(200);
    expect(await count('yards')).toBeGreaterThanOrEqual(10);
    expect(await count('conversations')).toBeGreaterThan(0);
    const brands = await db.selectFrom('parts').select('brand').distinct().execute();
    expect(brands.length).toBeGreaterThanOrEqual(15);

    const buyer = await findUserByEmail('BUYER@example.com');
    expect(buyer).toMatchObject({ role: 'buyer', phone: '+79161234567', name: 'Алексей' });
    const seller = await findUserByEmail('seller@example.com');
    expect(seller?.role).toBe('seller');
    // App records carry string ids while the column is compared with a number, hence the
    // conversion.
    const ownYards = await db.selectFrom('yards').select('id').where('owner_user_id', '=', Number(seller?.id)).execute();
    expect(ownYards).toHaveLength(1);
    // The demo's addresses count as confirmed, so the demo's mails reach them; nobody else's is.
    const confirmed = await db
      .selectFrom('users')
      .select('email')
      .where('email_confirmed_at', 'is not', null)
      .orderBy('email')
      .execute();
    expect(confirmed.map((u) => u.email)).toEqual(['buyer@example.com', 'seller@example.com']);

    const hash = await db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', 'buyer@example.com')
      .executeTakeFirstOrThrow();
    expect(hash.password_hash).not.toContain('demo-пароль-1');
    expect(await verifyPassword('demo-пароль-1', hash.password_hash)).toBe(true);
    expect(await verifyPassword('не тот', hash.password_hash)).toBe(false);
  });

  it('generates the desk password when none is set, stores only its hash and tells it once', async () => {
    const told = lines.filter((l) => l.includes('Пароль диспетчерской'));
    expect(told).toHaveLength(1);
    // The password is the unbroken run of characters after "создан: ". If the wording changes and
    // nothing matches, it becomes an empty string and the length check below fails.
    const password = /создан: (\S+)/.exec(told[0] ?? '')?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(20);
    const desk = await store.db.selectFrom('users').select('password_hash').where('role', '=', 'admin').executeTakeFirstOrThrow();
    expect(desk.password_hash).not.toContain(password);
    expect(await verifyPassword(password, desk.password_hash)).toBe(true);
    // The demo password was set, so it is not announced.
    expect(lines.some((l) => l.includes('Демо-пароль'))).toBe(false);
  });

  it('reuses the data on a second start and lets a changed setting replace the stored password', async () => {
    const before = await store.db
      .selectFrom('parts')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    process.env.ADMIN_PASSWORD = 'новый-пароль-диспетчера';
    resetSettings();
    const again: string[] = [];
    await bootServer((line) => again.push(line));
    delete process.env.ADMIN_PASSWORD;
    resetSettings();
    const after = await store.db
      .selectFrom('parts')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    // An empty list means the second boot announced nothing, neither a new password nor a repeated
    // one.
    expect(again).toEqual([]);
    const desks = await store.db.selectFrom('users').select('password_hash').where('role', '=', 'admin').execute();
    // Still one admin row, so the new password replaced the hash on the existing account instead
    // of adding a second desk.
    expect(desks).toHaveLength(1);
    expect(await verifyPassword('новый-пароль-диспетчера', desks[0]?.password_hash)).toBe(true);
  }, 60_000);

  it('runs migrations again without change', async () => {
    await expect(migrateStore(store)).resolves.toBeUndefined();
  });

  it('hands out app records: string ids, photos in order, no password hash', async () => {
    const first = await store.db.selectFrom('parts').select('id').orderBy('id').executeTakeFirstOrThrow();
    const part = await getPart(String(first.id));
    expect(part?.id).toBe(String(first.id));
    expect(part?.photos.length).toBeGreaterThanOrEqual(1);
    expect(part?.photos.every((url) => url.startsWith('/'))).toBe(true);
    expect(await getPart('999999999')).toBeNull();
    // A lenient parse such as parseInt would read this as 1 and could return a real part; the
    // whole string has to be a valid id.
    expect(await getPart('1 OR 1=1')).toBeNull();

    const user = await createUser({ role: 'buyer', email: '  Mixed@Example.COM ', phone: '+79990000001', name: 'Ирина' });
    expect(user.email).toBe('mixed@example.com');
    expect(Object.keys(user)).not.toContain('password_hash');
    expect(await findUserById(user.id)).toEqual(user);
    await expect(createUser({ role: 'buyer', email: 'mixed@example.com' })).rejects.toThrow();
  });

  it('refuses rows that break the schema rules', async () => {
    const { db } = store;
    // The cast gets an unknown role past the type checker, so the refusal has to come at run time.
    await expect(
      db
        .insertInto('users')
        .values({ role: 'root' as never, name: '', created_at: new Date().toISOString() })
        .execute(),
    ).rejects.toThrow();
    // A real yard id keeps the reference valid, leaving the price of -1 as the value under test.
    const yard = await db.selectFrom('yards').select('id').executeTakeFirstOrThrow();
    await expect(
      db
        .insertInto('parts')
        .values({
          yard_id: yard.id,
          name: 'x',
          brand: 'x',
          model: 'x',
          year: null,
          condition: 'used',
          price: -1,
          article: '',
          vin: '',
          description: '',
          status: 'active',
          created_at: new Date().toISOString(),
        })
        .execute(),
    ).rejects.toThrow();
    // Neither id is meant to exist, so this insert fails only if references to users and parts are
    // enforced.
    await expect(
      db.insertInto('favorites').values({ user_id: 987654, part_id: 987654, created_at: new Date().toISOString() }).execute(),
    ).rejects.toThrow();
  });
});
