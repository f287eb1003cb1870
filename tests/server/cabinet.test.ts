/*
 * Checks what buyers and sellers read about their own accounts, against a seeded database for each
 * dialect under test. beforeAll fills one store with five accounts, two yards, five parts,
 * conversations, favourites, addresses and sign-ins; the tests share it and find rows through the
 * keys kept in part and conversation. Two tests change rows for a while and put the old values
 * back when they finish, because others count on the seeded state. A separate block at the end
 * tests the page number parser, which needs no database.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  askedParts,
  buyerOverview,
  inventoryPageNumber,
  recentSignIns,
  sellerOverview,
  sellerYard,
} from '@/server/accounts/cabinet';
import { unreadMessageCount } from '@/server/accounts/unread';
import { createUser, type User } from '@/server/accounts/users';
import { GET as me } from '@/app/api/auth/me/route';
import { GET as unreadRoute } from '@/app/api/account/unread/route';
import type { Store } from '@/server/db/connect';
import type { PartStatus, SignInMethod } from '@/server/db/schema';
import { freshStore, testDialects } from '../setup/store';
import { insertPart, insertYard, signedIn } from './fixtures';

/**
 * Fixed times on one morning, so the order of rows never depends on the clock: at(14) is
 * 2025-03-04T10:14:00.000Z. Minutes stay below 60 here.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 2, 4, 10, minute)).toISOString();

describe.each(testDialects())('cabinet reads on %s', (dialect) => {
  let store: Store;
  let anna: User;
  let boris: User;
  let carl: User;
  let sam: User;
  let sol: User;
  // Short keys to database ids. The ids are held as strings, the form the cabinet reads return,
  // and go through Number() where a query needs them.
  const part: Record<string, string> = {};
  const conversation: Record<string, string> = {};

  async function yard(owner: User, shopName: string, inn: string, status: 'pending' | 'active') {
    return insertYard(owner, shopName, {
      inn,
      legal_address: 'Москва, ул. Складская, 1',
      contact_person: 'Сергеев Сергей',
      contact_email: `${inn}@example.com`,
      bank_account: '40702810000000000001',
      status,
      created_at: at(0),
    });
  }

  // The minute also sets the price, so p1, added at minute 1, costs 1001. Photos are passed as
  // pairs of position and address, starting from 0, which makes the first one given the first
  // shown.
  async function addPart(key: string, yardId: number, status: PartStatus, minute: number, photos: string[] = []) {
    part[key] = await insertPart(yardId, {
      name: `Деталь ${key}`,
      price: 1000 + minute,
      status,
      created_at: at(minute),
      photos: [...photos.entries()],
    });
  }

  // Opens a conversation about a part. The yard is read from the part's own row, so the two cannot
  // disagree; the seller is passed in and has to be that yard's owner. The minute serves as the
  // last message time too, which is what the lists sort by.
  async function talk(key: string, buyer: User, seller: User, partKey: string, minute: number, sellerUnread: number) {
    const p = await store.db
      .selectFrom('parts')
      .select(['id', 'yard_id'])
      .where('id', '=', Number(part[partKey]))
      .executeTakeFirstOrThrow();
    const row = await store.db
      .insertInto('conversations')
      .values({
        buyer_id: Number(buyer.id),
        seller_id: Number(seller.id),
        yard_id: p.yard_id,
        part_id: p.id,
        created_at: at(minute),
        last_message_at: at(minute),
        buyer_unread: 0,
        seller_unread: sellerUnread,
        desk_unread: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    conversation[key] = String(row.id);
  }

  async function address(owner: User, city: string, isDefault: boolean) {
    await store.db
      .insertInto('addresses')
      .values({
        user_id: Number(owner.id),
        label: '',
        city,
        street: 'Тверская',
        building: '1',
        apartment: '',
        postal_code: '',
        recipient: '',
        phone: '',
        is_default: isDefault ? 1 : 0,
        created_at: at(0),
      })
      .execute();
  }

  // The client address is stored so that the sign-in test can show it is left out of the answer.
  async function signIn(owner: User, method: SignInMethod, minute: number) {
    await store.db
      .insertInto('sign_ins')
      .values({ user_id: Number(owner.id), method, detail: '', client: '203.0.113.7', created_at: at(minute) })
      .execute();
  }

  // createUser is not given a store, so freshStore has to come first. The order after that follows
  // the references: accounts, yards, parts, then the rows that point at them.
  beforeAll(async () => {
    store = await freshStore(dialect);
    anna = await createUser({ role: 'buyer', phone: '+79035550001', name: 'Анна' });
    boris = await createUser({ role: 'buyer', phone: '+79035550002' });
    carl = await createUser({ role: 'buyer', phone: '+79035550003' });
    sam = await createUser({ role: 'seller', phone: '+79035550010', name: 'Сэм' });
    sol = await createUser({ role: 'seller', phone: '+79035550011' });
    // One yard pending and one active: the difference separates a part that is merely available
    // from one that is on sale.
    const samYard = await yard(sam, 'Мотор', '7701234567', 'pending');
    const solYard = await yard(sol, 'Кузов', '7707654321', 'active');

    await addPart('p1', samYard, 'active', 1, ['/demo-photos/p1-front.svg', '/demo-photos/p1-back.svg']);
    await addPart('p2', samYard, 'sold', 2);
    await addPart('p3', samYard, 'hidden', 3);
    await addPart('p4', samYard, 'active', 4, ['https://elsewhere.example/p4.jpg']);
    await addPart('q1', solYard, 'active', 5);

    // Anna gets four conversations, one more than the overview shows, and her oldest, annaP4, is
    // the one to fall off. The last argument is the seller's unread count.
    await talk('annaP4', anna, sam, 'p4', 14, 0);
    await talk('annaP1', anna, sam, 'p1', 15, 2);
    await talk('annaP2', anna, sam, 'p2', 16, 0);
    await talk('annaQ1', anna, sol, 'q1', 17, 1);
    await talk('borisP4', boris, sam, 'p4', 18, 3);

    for (const key of ['p1', 'q1']) {
      await store.db
        .insertInto('favorites')
        .values({ user_id: Number(anna.id), part_id: Number(part[key]), created_at: at(20) })
        .execute();
    }
    await store.db
      .insertInto('favorites')
      .values({ user_id: Number(boris.id), part_id: Number(part.p4), created_at: at(20) })
      .execute();

    // The default address goes in second, so a read that simply took the first row would answer
    // Тула and fail.
    await address(anna, 'Тула', false);
    await address(anna, 'Москва', true);
    await address(boris, 'Казань', true);

    // Seven sign-ins at minutes 30 to 36, two more than the list returns; alternating methods show
    // that each row keeps its own.
    const methods: SignInMethod[] = ['email', 'phone', 'email', 'phone', 'email', 'phone', 'email'];
    for (const [i, method] of methods.entries()) await signIn(anna, method, 30 + i);
    // Later than any of Anna's, so it would head her list if the read forgot to filter by account.
    await signIn(boris, 'phone', 59);
  }, 120_000);

  afterAll(async () => {
    await store.close();
  });

  it('sums up a buyer’s own cabinet: the last three conversations, own favourites and the default address', async () => {
    const annas = await buyerOverview(anna);
    expect(annas.recentConversations.map((c) => c.id)).toEqual([conversation.annaQ1, conversation.annaP2, conversation.annaP1]);
    expect(annas.recentConversations[0]?.counterpart?.name).toBe('Кузов');
    expect(annas).toMatchObject({ favoritesCount: 2, addressesCount: 2, defaultAddress: { city: 'Москва', isDefault: true } });

    const boriss = await buyerOverview(boris);
    expect(boriss.recentConversations.map((c) => c.id)).toEqual([conversation.borisP4]);
    expect(boriss).toMatchObject({ favoritesCount: 1, addressesCount: 1, defaultAddress: { city: 'Казань' } });

    // An account with nothing yet gets empty lists, zeros and null rather than missing fields.
    // toEqual also rejects extra fields with a value.
    expect(await buyerOverview(carl)).toEqual({
      recentConversations: [],
      favoritesCount: 0,
      addressesCount: 0,
      defaultAddress: null,
    });
  });

  it('lists the parts a buyer asked about that are still on sale, latest conversation first', async () => {
    // Sam's yard waits for the desk: none of its parts are on sale until it is approved.
    expect((await askedParts(anna)).map((p) => p.id)).toEqual([part.q1]);
    await store.db.updateTable('yards').set({ status: 'active' }).where('owner_user_id', '=', Number(sam.id)).execute();
    // Registered right after the change so that the yard goes back to pending even when an
    // expectation below fails; the later seller tests rely on that status.
    onTestFinished(async () => {
      await store.db.updateTable('yards').set({ status: 'pending' }).where('owner_user_id', '=', Number(sam.id)).execute();
    });
    const asked = await askedParts(anna);
    // By last message: q1 at minute 17, p1 at 15, p4 at 14. The conversation about p2, at 16, is
    // skipped because that part is sold.
    expect(asked.map((p) => p.id)).toEqual([part.q1, part.p1, part.p4]);
    // The make and model are not set by addPart; they come from insertPart, so changing its
    // defaults breaks this check.
    expect(asked[1]).toEqual({
      id: part.p1,
      name: 'Деталь p1',
      brand: 'Toyota',
      model: 'Camry',
      price: 1001,
      photoUrl: '/demo-photos/p1-front.svg',
    });
    expect(asked[0]?.photoUrl).toBe('');
    // The second argument caps the list, and the latest conversations are the ones kept.
    expect((await askedParts(anna, 2)).map((p) => p.id)).toEqual([part.q1, part.p1]);
    expect((await askedParts(boris)).map((p) => p.id)).toEqual([part.p4]);
    expect(await askedParts(carl)).toEqual([]);
  });

  it('gives the five latest own sign-ins, newest first, without the address they came from', async () => {
    const annas = await recentSignIns(anna);
    expect(annas.map((s) => s.at)).toEqual([at(36), at(35), at(34), at(33), at(32)]);
    expect(annas.map((s) => s.method)).toEqual(['email', 'phone', 'email', 'phone', 'email']);
    // Comparing the exact key names makes the test fail if the stored client address, or another
    // column, slips into the answer.
    expect(Object.keys(annas[0] ?? {}).sort()).toEqual(['at', 'id', 'method']);
    expect((await recentSignIns(boris)).map((s) => s.at)).toEqual([at(59)]);
    expect(await recentSignIns(carl)).toEqual([]);
  });

  it('reads the seller’s own yard as registered, and none for an account without one', async () => {
    // The legal name is not passed by the yard helper above; insertYard supplies it.
    expect(await sellerYard(sam)).toMatchObject({
      shopName: 'Мотор',
      inn: '7701234567',
      status: 'pending',
      legalName: 'ООО «Мотор»',
      bankAccount: '40702810000000000001',
      contactEmail: '7701234567@example.com',
    });
    expect((await sellerYard(sol))?.shopName).toBe('Кузов');
    expect(await sellerYard(anna)).toBeNull();
  });

  it('counts a seller’s own listings by availability and the conversations with unread messages', async () => {
    const sams = await sellerOverview(sam);
    // Sam's yard waits for the desk: its active listings are not in the catalog yet.
    expect(sams.listings).toEqual({ available: 2, onSale: 0, total: 4 });
    // Conversations are counted here, not messages: annaP1 has 2 unread and borisP4 has 3, which
    // gives 2 and not 5.
    expect(sams.unreadConversations).toBe(2);
    expect(sams.yard?.status).toBe('pending');

    const sols = await sellerOverview(sol);
    expect(sols.listings).toEqual({ available: 1, onSale: 1, total: 1 });
    expect(sols.unreadConversations).toBe(1);

    expect(await sellerOverview(anna)).toEqual({
      yard: null,
      listings: { available: 0, onSale: 0, total: 0 },
      unreadConversations: 0,
    });
  });

  it('counts the messages waiting for a buyer and for a yard across their conversations, and none for the desk', async () => {
    // Keeps the counters as seeded, since this test overwrites them in every conversation and the
    // rows are shared.
    const before = await store.db.selectFrom('conversations').select(['id', 'buyer_unread', 'seller_unread']).execute();
    onTestFinished(async () => {
      for (const row of before) {
        await store.db
          .updateTable('conversations')
          .set({ buyer_unread: row.buyer_unread, seller_unread: row.seller_unread })
          .where('id', '=', row.id)
          .execute();
      }
    });
    const set = (key: string, buyerUnread: number, sellerUnread: number) =>
      store.db
        .updateTable('conversations')
        .set({ buyer_unread: buyerUnread, seller_unread: sellerUnread })
        .where('id', '=', Number(conversation[key]))
        .execute();
    // Clears the seeded counters first, so that only the three calls below add up; borisP4 would
    // otherwise bring Sam 3 more.
    await store.db.updateTable('conversations').set({ buyer_unread: 0, seller_unread: 0 }).execute();
    await set('annaP4', 3, 0);
    await set('annaP1', 0, 5);
    await set('annaQ1', 1, 2);
    const desk = await createUser({ role: 'admin', phone: '+79035550099' });
    // Messages are summed per side: Anna has 3 + 0 + 1 = 4, Sam 0 + 5 = 5, Sol 2. Boris has a
    // conversation but nothing unread, so he gets 0, while the desk gets null because the count
    // does not apply to it.
    expect(await Promise.all([anna, boris, sam, sol, desk].map((user) => unreadMessageCount(user)))).toEqual([4, 0, 5, 2, null]);

    // The session lookup carries it for the two sides, and the header's poll answers it alone.
    const annaIn = await signedIn(anna);
    expect((await annaIn.browser.call(me, '/api/auth/me')).body).toMatchObject({ role: 'buyer', unreadCount: 4 });
    expect((await annaIn.browser.call(unreadRoute, '/api/account/unread')).body).toEqual({ count: 4 });
    const deskIn = await signedIn(desk);
    // The null of the desk becomes an absent field here and a refusal on the poll route.
    expect((await deskIn.browser.call(me, '/api/auth/me')).body).not.toHaveProperty('unreadCount');
    expect((await deskIn.browser.call(unreadRoute, '/api/account/unread')).status).toBe(403);
  });
});

describe('inventory page number from the address', () => {
  // Only a plain positive whole number is taken. Several of these would get through a bare
  // Number() or parseInt(): "1e3" as 1000, " 2" as 2, "2abc" as 2. A repeated parameter uses its
  // first value, and a number as large as 9999999 falls back to page 1 like the malformed ones.
  it.each([
    [undefined, 1],
    ['2', 2],
    [['3', '4'], 3],
    ['0', 1],
    ['-2', 1],
    ['2abc', 1],
    ['1e3', 1],
    [' 2', 1],
    ['02', 1],
    ['9999999', 1],
  ])('%j → %d', (raw, page) => {
    expect(inventoryPageNumber(raw)).toBe(page);
  });
});
