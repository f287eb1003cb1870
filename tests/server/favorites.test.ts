/*
 * Checks the favourites route and isFavorite against a seeded demo store, once for each dialect
 * that testDialects returns. Two buyers, Anna and Boris, work through separate browsers, so each
 * request carries its own session and one user's list can be compared with the other's. Requests
 * go through the route handlers, while catalog changes are written straight to the tables. The
 * tests of one dialect share a single store and run in order, so a test that adds favourites or
 * changes statuses has to undo that before the next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELETE, GET, POST } from '@/app/api/account/favorites/route';
import { isFavorite } from '@/server/accounts/favorites';
import type { User } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { demoStore } from './demoStore';
import { signedInEach } from './fixtures';

describe.each(testDialects())('favourites on %s', (dialect) => {
  let store: Store;
  let anna: TestBrowser;
  let boris: TestBrowser;
  let annaUser: User;
  let borisUser: User;
  let partId = '';

  // Migrating and seeding happen once per dialect, and the hook may take up to two minutes
  // (120_000 ms) for it.
  beforeAll(async () => {
    store = await demoStore(dialect);
    const people = await signedInEach({
      anna: { role: 'buyer', phone: '+79035550001' },
      boris: { role: 'buyer', phone: '+79035550002' },
    });
    anna = people.anna.browser;
    boris = people.boris.browser;
    annaUser = people.anna.user;
    borisUser = people.boris.user;
    // The lowest id in the seeded catalog, kept as a string because the entries the API returns
    // are compared with string ids below.
    partId = String((await store.db.selectFrom('parts').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
  }, 120_000);

  afterAll(async () => {
    await store.close();
  });

  it('keeps one entry per part, with what a card shows, for its owner only', async () => {
    expect((await anna.call(POST, '/api/account/favorites', { json: { partId } })).status).toBe(200);
    // The same part again, now with a numeric id: it must be accepted and must not add a second
    // entry.
    expect((await anna.call(POST, '/api/account/favorites', { json: { partId: Number(partId) } })).status).toBe(200);
    const list = (await anna.call(GET, '/api/account/favorites')).body;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: partId, partId, part: { id: partId } });
    expect(list[0].part.photoUrl).toMatch(/^\/demo-photos\//);
    expect(typeof list[0].part.sellerName).toBe('string');
    expect((await boris.call(GET, '/api/account/favorites')).body).toEqual([]);

    // Boris has no such favourite, yet his delete is answered with 200; the next check shows that
    // it did not touch Anna's entry.
    expect((await boris.call(DELETE, `/api/account/favorites?partId=${partId}`, { method: 'DELETE' })).status).toBe(200);
    expect((await anna.call(GET, '/api/account/favorites')).body).toHaveLength(1);
    expect((await anna.call(DELETE, `/api/account/favorites?partId=${partId}`, { method: 'DELETE' })).status).toBe(200);
    expect((await anna.call(GET, '/api/account/favorites')).body).toEqual([]);
  });

  it('keeps a favourite whose part left the catalog, marked as no longer on sale', async () => {
    // The next id after partId, so the test has two different parts whatever ids the seed gave
    // them.
    const second = String(
      (await store.db.selectFrom('parts').select('id').where('id', '>', Number(partId)).orderBy('id').executeTakeFirstOrThrow())
        .id,
    );
    expect((await anna.call(POST, '/api/account/favorites', { json: { partId } })).status).toBe(200);
    expect((await anna.call(POST, '/api/account/favorites', { json: { partId: second } })).status).toBe(200);
    // Reads the list afresh on each call and turns it into a map from part id to onSale, so the
    // checks do not depend on the order of the entries.
    const onSale = async () =>
      Object.fromEntries(
        ((await anna.call(GET, '/api/account/favorites')).body as { partId: string; part: { onSale: boolean } }[]).map((e) => [
          e.partId,
          e.part.onSale,
        ]),
      );
    expect(await onSale()).toEqual({ [partId]: true, [second]: true });

    await store.db.updateTable('parts').set({ status: 'sold' }).where('id', '=', Number(second)).execute();
    expect(await onSale()).toEqual({ [partId]: true, [second]: false });
    // A blocked yard's listings leave the catalog without their own status changing.
    const yard = await store.db.selectFrom('parts').select('yard_id').where('id', '=', Number(partId)).executeTakeFirstOrThrow();
    await store.db.updateTable('yards').set({ status: 'blocked' }).where('id', '=', yard.yard_id).execute();
    // The second part is false here in any case, being sold, so it is partId that shows the effect
    // of the yard's status.
    expect(await onSale()).toEqual({ [partId]: false, [second]: false });

    // Puts both statuses back and empties Anna's list, since the next test starts by expecting
    // partId not to be her favourite.
    await store.db.updateTable('yards').set({ status: 'active' }).where('id', '=', yard.yard_id).execute();
    await store.db.updateTable('parts').set({ status: 'active' }).where('id', '=', Number(second)).execute();
    for (const id of [partId, second]) await anna.call(DELETE, `/api/account/favorites?partId=${id}`, { method: 'DELETE' });
  });

  it('tells the part page whether this user keeps the part, and no one else', async () => {
    expect(await isFavorite(annaUser, partId)).toBe(false);
    await anna.call(POST, '/api/account/favorites', { json: { partId } });
    expect([await isFavorite(annaUser, partId), await isFavorite(borisUser, partId)]).toEqual([true, false]);
    // An id that is not a number gives false rather than an error.
    expect(await isFavorite(annaUser, 'not-an-id')).toBe(false);
    await anna.call(DELETE, `/api/account/favorites?partId=${partId}`, { method: 'DELETE' });
    expect(await isFavorite(annaUser, partId)).toBe(false);
  });

  // A missing id is a 400, while a malformed one is answered with 404, just like a number that
  // matches no part.
  it.each([
    ['an unknown part', { partId: '99999999' }, 404],
    ['no part', {}, 400],
    ['a part id that is no id', { partId: '1; DROP TABLE favorites' }, 404],
  ])('refuses %s', async (_case, json, status) => {
    const answer = await anna.call(POST, '/api/account/favorites', { json });
    expect(answer.status).toBe(status);
    // The message must contain a lowercase Cyrillic letter, so an English error text would fail
    // here.
    expect(answer.body.error).toMatch(/[а-я]/);
  });

  it('answers 401 without a session', async () => {
    const stranger = new TestBrowser();
    expect((await stranger.call(GET, '/api/account/favorites')).status).toBe(401);
    expect((await stranger.call(POST, '/api/account/favorites', { json: { partId } })).status).toBe(401);
    expect((await stranger.call(DELETE, `/api/account/favorites?partId=${partId}`, { method: 'DELETE' })).status).toBe(401);
  });
});
