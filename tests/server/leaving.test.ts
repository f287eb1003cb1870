import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POST as deleteRoute } from '@/app/api/account/delete/route';
import { GET as exportRoute } from '@/app/api/account/export/route';
import { POST as askReset } from '@/app/api/auth/password-reset/route';
import type { User } from '@/server/accounts/users';
import { buyerConversations, deskConversations, openConversation } from '@/server/chat/conversations';
import { conversationFor } from '@/server/chat/access';
import { sendMessage } from '@/server/chat/messages';
import type { Store } from '@/server/db/connect';
import { nowIso } from '@/server/db/time';
import { freshStore, testDialects } from '../setup/store';
import { cheapHash, insertPart, signedIn } from './fixtures';
import { type OrderWorld, orderIn, orderWorld, usePaymentEnv } from './orderRoad';

/** A sign-in call already made and used, as the flash-call flow leaves it for the account's own phone. */
function verifiedCall(store: Store, id: string, phone: string, userId: number, clientHash: string | null) {
  const at = nowIso();
  return store.db
    .insertInto('phone_verifications')
    .values({
      id,
      phone,
      purpose: 'login',
      number_to_call: '+70000000000',
      provider_ref: null,
      mock: 1,
      status: 'verified',
      created_at: at,
      expires_at: at,
      verified_at: at,
      consumed_at: at,
      client_hash: clientHash,
      user_id: userId,
    })
    .execute();
}

// Every string the store holds, whatever its table or column, with where it lies.
async function everyText(store: Store): Promise<{ where: string; text: string }[]> {
  const tables =
    store.dialect === 'sqlite'
      ? (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(store.db)).rows.map(
          (r) => r.name,
        )
      : (
          await sql<{
            name: string;
          }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(store.db)
        ).rows.map((r) => r.name);
  const found: { where: string; text: string }[] = [];
  for (const table of tables) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(store.db)).rows;
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        if (typeof value === 'string') found.push({ where: `${table}.${column}`, text: value });
      }
    }
  }
  return found;
}

const traces = (texts: { where: string; text: string }[], values: string[]) =>
  texts.filter(({ text }) => values.some((value) => text.includes(value))).map(({ where, text }) => `${where}: ${text}`);

describe.each(testDialects())('leaving the marketplace on %s', (dialect) => {
  let store: Store;
  let world: OrderWorld;
  beforeAll(async () => {
    usePaymentEnv({ SITE_ORIGIN: 'http://localhost:3000', SMTP_URL: undefined });
    store = await freshStore(dialect);
    world = await orderWorld();
  }, 60_000);
  afterAll(async () => {
    await store.close();
  });

  /** Gives the world's buyer an address, a password and traces in every corner of the store. */
  async function livedIn(buyer: User, email: string, name: string) {
    await store.db
      .updateTable('users')
      .set({ email, email_confirmed_at: nowIso(), name, password_hash: cheapHash('пароль-покупателя') })
      .where('id', '=', Number(buyer.id))
      .execute();
    const person = { ...buyer, email, name };
    const id = Number(buyer.id);
    await store.db
      .insertInto('push_subscriptions')
      .values({
        user_id: id,
        endpoint: `https://push.example/${id}`,
        p256dh: 'key',
        auth: 'auth',
        user_agent: 'Firefox',
        created_at: nowIso(),
      })
      .execute();
    await store.db
      .insertInto('notification_prefs')
      .values({ user_id: id, topic: 'answers', channel: 'email', enabled: 0 })
      .execute();
    await store.db
      .insertInto('sign_ins')
      .values({ user_id: id, method: 'phone', detail: buyer.phone ?? '', client: '127.0.0.1', created_at: nowIso() })
      .execute();
    await verifiedCall(store, `call-${id}`, buyer.phone ?? '', id, null);
    const part = await insertPart(world.yardId, { name: 'Фара левая' });
    await store.db
      .insertInto('favorites')
      .values({ user_id: id, part_id: Number(part), created_at: nowIso() })
      .execute();
    const conversationId = await openConversation(person, part);
    const { conversation } = await conversationFor(person, conversationId);
    await sendMessage(person, conversation, 'buyer', { body: 'Фара ещё есть?', kind: 'text' });
    const session = await signedIn(person);
    // A reset mail waits in the outbox with the address, and the limits count the address.
    await session.browser.call(askReset, '/api/auth/password-reset', { json: { email } });
    return { person, session, conversationId };
  }

  it('refuses while an order is open, then leaves no name, phone or e-mail anywhere and keeps the orders and the conversation', async () => {
    const email = 'leaving.buyer@example.com';
    const name = 'Агриппина Уходящая';
    const open = await orderIn(world, 'awaiting_payment');
    const done = await orderIn(world, 'cancelled');
    const { person, session, conversationId } = await livedIn(world.buyer, email, name);
    const phone = person.phone ?? '';
    const personal = [phone, email, name];
    expect(traces(await everyText(store), personal).length).toBeGreaterThan(5);

    const remove = (json: unknown) => session.browser.call(deleteRoute, '/api/account/delete', { json });
    for (const [body, status] of [
      [{}, 400],
      [{ password: 'не-тот-пароль' }, 403],
      [{ password: 'пароль-покупателя' }, 409],
    ] as const) {
      const answer = await remove(body);
      expect([answer.status, answer.body.error], JSON.stringify(body)).toEqual([status, expect.stringMatching(/[а-я]/)]);
    }
    expect(traces(await everyText(store), personal).length).toBeGreaterThan(5);

    // What the account takes with it: everything, but no password hash and no session key.
    const exported = await session.browser.call(exportRoute, '/api/account/export');
    expect(exported.headers.get('content-disposition')).toMatch(/^attachment; filename="vintoria-buyer-\d+-/);
    expect(exported.body.account).toMatchObject({ name, phone, email, hasPassword: true });
    expect(exported.body.orders.map((o: { id: number }) => String(o.id)).sort()).toEqual([open, done].sort());
    expect(exported.body.conversations[0].messages.map((m: { body: string }) => m.body)).toContain('Фара ещё есть?');
    expect(exported.body.addresses[0]).toMatchObject({ recipient: 'Алексей Покупатель' });
    // Each table keyed by the account comes in the columns the export shows of it, and only those.
    for (const [list, columns] of [
      ['favorites', ['created_at', 'part_id']],
      ['sessions', ['created_at', 'expires_at', 'last_seen_at']],
      ['signIns', ['client', 'created_at', 'method']],
      ['savedSearches', null],
      ['pushSubscriptions', null],
      ['notificationPreferences', null],
      ['changes', null],
      ['phoneCalls', null],
    ] as const) {
      const rows: object[] = exported.body[list];
      expect(Array.isArray(rows), list).toBe(true);
      if (columns) {
        expect(rows.length, list).toBeGreaterThan(0);
        for (const row of rows) expect(Object.keys(row).sort(), list).toEqual([...columns]);
      }
    }
    const stored = await store.db.selectFrom('sessions').select('id').execute();
    const hash = await store.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', Number(person.id))
      .executeTakeFirstOrThrow();
    for (const secret of [hash.password_hash ?? '', ...stored.map((s) => s.id)])
      expect(JSON.stringify(exported.body)).not.toContain(secret);

    await store.db.updateTable('orders').set({ status: 'cancelled' }).where('id', '=', Number(open)).execute();
    const left = await remove({ password: 'пароль-покупателя' });
    expect([left.status, left.body]).toEqual([200, { ok: true }]);
    expect(left.headers.getSetCookie().some((c) => c.startsWith('vintoria_session=;'))).toBe(true);

    // The address book's recipient was the person too.
    expect(traces(await everyText(store), [...personal, 'Алексей Покупатель'])).toEqual([]);
    const orders = await store.db
      .selectFrom('orders')
      .select(['id', 'destination'])
      .where('buyer_id', '=', Number(person.id))
      .execute();
    expect(orders).toHaveLength(2);
    expect(JSON.parse(orders[0]?.destination ?? '{}')).toMatchObject({ city: 'Казань', recipient: '', phone: '' });
    const messages = await store.db
      .selectFrom('messages')
      .select('body')
      .where('conversation_id', '=', Number(conversationId))
      .execute();
    expect(messages.map((m) => m.body)).toContain('Фара ещё есть?');
    expect((await session.browser.call(exportRoute, '/api/account/export')).status).toBe(401);
    const deskRow = (await deskConversations(world.desk)).find((c) => c.id === conversationId);
    expect(deskRow?.counterpart).toEqual({ name: 'Пользователь удалён', phone: '' });
  });

  it('lets a yard’s owner leave: the contacts go, the legal details stay, the listings leave the catalog', async () => {
    const { seller, yardId } = world;
    const email = 'leaving.yard@example.com';
    await store.db
      .updateTable('users')
      .set({ email, email_confirmed_at: nowIso(), name: 'Пётр Хозяинов' })
      .where('id', '=', Number(seller.id))
      .execute();
    await store.db
      .updateTable('yards')
      .set({ contact_person: 'Пётр Хозяинов', contact_phone: seller.phone ?? '', contact_email: email })
      .where('id', '=', yardId)
      .execute();
    await openConversation(world.otherBuyer, await insertPart(yardId, { name: 'Зеркало' }));
    const owner = await signedIn({ ...seller, email, name: 'Пётр Хозяинов' });
    // No password: without a call to the phone made in this browser, nothing happens.
    const refused = await owner.browser.call(deleteRoute, '/api/account/delete', { json: {} });
    expect([refused.status, refused.body.error]).toEqual([400, 'Подтвердите удаление звонком на телефон аккаунта']);
    const call = `call-yard-${seller.id}`;
    const token = 'A'.repeat(43);
    await verifiedCall(store, call, seller.phone ?? '', Number(seller.id), createHash('sha256').update(token).digest('hex'));
    owner.browser.cookies.set('vintoria_verify', token);
    const left = await owner.browser.call(deleteRoute, '/api/account/delete', { json: {} });
    expect([left.status, left.body]).toEqual([200, { ok: true }]);
    expect(traces(await everyText(store), [seller.phone ?? '', email, 'Пётр Хозяинов'])).toEqual([]);
    const yard = await store.db
      .selectFrom('yards')
      .select(['status', 'inn', 'legal_name'])
      .where('id', '=', yardId)
      .executeTakeFirstOrThrow();
    expect(yard).toMatchObject({ status: 'blocked', legal_name: 'ООО «Разборка Север»' });
    // The buyers who wrote to the yard keep their conversations and see who left.
    const [buyersRow] = await buyerConversations(world.otherBuyer);
    expect(buyersRow?.counterpart?.name).toBe('Пользователь удалён');
  });
});
