/*
 * Checks the bounds that a request must keep before its data reaches the store. readJsonBody is
 * first run alone on hand-built requests, to see how much of an oversized body it reads. Real
 * routes are then called on each dialect with NUL characters and with part ids too large for an
 * integer column. Those cases share the store, part, buyer and conversation made in beforeAll, and
 * compare row counts around each call to show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POST as addAddress } from '@/app/api/account/addresses/route';
import { DELETE as dropFavorite, POST as addFavorite } from '@/app/api/account/favorites/route';
import { POST as login } from '@/app/api/auth/login/route';
import { POST as openConversation } from '@/app/api/chat/conversations/route';
import { POST as send } from '@/app/api/chat/send/[id]/route';
import { POST as register } from '@/app/api/seller/register/route';
import { POST as startVerification } from '@/app/api/verify/start/route';
import { createUser } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { readJsonBody } from '@/server/http/route';
import { freshStore, testDialects } from '../setup/store';
import type { TestBrowser } from './browser';
import { insertPart, insertYard, signedIn } from './fixtures';

const NUL = '\u0000';

describe('reading a JSON body', () => {
  /** A chunked body of `chunks` KB that counts how far it was read. */
  function countedBody(chunks: number) {
    let pulled = 0;
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled === chunks) return controller.close();
        pulled += 1;
        // 0x20 is a space, which JSON allows before a value, so the body gives no syntax error to
        // stop at and size is the one reason to refuse it.
        controller.enqueue(new Uint8Array(1024).fill(0x20));
      },
      cancel() {
        cancelled = true;
      },
    });
    const request = new Request('http://localhost/api/x', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: stream,
      // @ts-expect-error Node's fetch needs this for a streamed body.
      duplex: 'half',
    });
    // read is a function so that it reports the counters at the moment of the call, not as they
    // stood when the request was built.
    return { request, read: () => ({ pulled, cancelled }) };
  }

  it('stops reading a chunked body as soon as it passes the cap, and cancels the rest', async () => {
    const body = countedBody(10_000);
    await expect(readJsonBody(body.request)).rejects.toMatchObject({ code: 'too_large' });
    const { pulled, cancelled } = body.read();
    expect(cancelled).toBe(true);
    // Of 10,000 chunks of 1 KB at most 66 may be produced. The bound leaves room for a chunk
    // queued ahead of the reader.
    expect(pulled).toBeLessThanOrEqual(66);
  });

  it('refuses a declared length over the cap before reading a byte', async () => {
    const body = countedBody(10);
    // Keeps the counted stream but replaces the headers. The body is just 10,240 bytes, so it is
    // the declared 70000 that has to cause the refusal.
    const request = new Request(body.request, { headers: { 'content-type': 'application/json', 'content-length': '70000' } });
    await expect(readJsonBody(request)).rejects.toMatchObject({ code: 'too_large' });
    // A stream fills its own small queue ahead; nothing beyond that is asked for.
    expect(body.read()).toMatchObject({ cancelled: true });
    expect(body.read().pulled).toBeLessThan(5);
  });

  it('takes a route’s own larger cap', async () => {
    // The padding alone is 102,400 bytes, more than the 70,000 refused above and well within the
    // 204,800 passed below.
    const text = JSON.stringify({ pad: ' '.repeat(100 * 1024) });
    const request = new Request('http://localhost/api/x', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: text,
    });
    expect(await readJsonBody(request, 200 * 1024)).toEqual({ pad: ' '.repeat(100 * 1024) });
  });
});

describe.each(testDialects())('fields that the store could not keep, on %s', (dialect) => {
  let store: Store;
  let buyer: TestBrowser;
  let conversationPath: string;
  let conversationId: string;

  beforeAll(async () => {
    store = await freshStore(dialect);
    const seller = await createUser({ role: 'seller', phone: '+79031112233', name: 'Пётр' });
    const partId = await insertPart(await insertYard(seller, 'Север'));
    buyer = (await signedIn(await createUser({ role: 'buyer', phone: '+79161234567', name: 'Алексей' }))).browser;
    const opened = await buyer.call(openConversation, '/api/chat/conversations', { json: { partId } });
    conversationId = String(opened.body.conversationId);
    conversationPath = `/api/chat/send/${conversationId}`;
  });
  afterAll(() => store.close());

  // Counts rows in the tables the calls below aim at. Comparing the whole object also catches a
  // row written to a table the case did not name.
  const counts = async () => ({
    messages: (await store.db.selectFrom('messages').select('id').execute()).length,
    addresses: (await store.db.selectFrom('addresses').select('id').execute()).length,
    yards: (await store.db.selectFrom('yards').select('id').execute()).length,
    favorites: (await store.db.selectFrom('favorites').select('user_id').execute()).length,
    verifications: (await store.db.selectFrom('phone_verifications').select('id').execute()).length,
  });

  // The NUL appears in values, in a key and inside a list, so the check has to walk the whole body
  // and not just the fields a route knows.
  it.each([
    ['a message text', () => buyer.call(send, conversationPath, { json: { body: `привет${NUL}` } }, { id: conversationId })],
    [
      'an address field',
      () => buyer.call(addAddress, '/api/account/addresses', { json: { city: `Мос${NUL}ква`, street: 'Тверская' } }),
    ],
    [
      'an e-mail at sign-in',
      () => buyer.call(login, '/api/auth/login', { json: { email: `a${NUL}@example.com`, password: 'x' } }),
    ],
    ['a phone to verify', () => buyer.call(startVerification, '/api/verify/start', { json: { phone: `+7916${NUL}1234567` } })],
    ['a key of the body', () => buyer.call(register, '/api/seller/register', { json: { [`legal${NUL}Name`]: 'ООО' } })],
    [
      'a text inside a list',
      () => buyer.call(send, conversationPath, { json: { body: 'ok', extra: ['a', `b${NUL}`] } }, { id: conversationId }),
    ],
  ])('refuses NUL in %s with 400 and stores nothing', async (_case, call) => {
    const before = await counts();
    const answer = await call();
    expect(answer.status).toBe(400);
    // The refusal text may stand under error or under message, depending on the route, so either
    // is accepted.
    expect(answer.body.error ?? answer.body.message).toMatch(/NUL/);
    expect(await counts()).toEqual(before);
  });

  // 2 ** 31 is 2147483648, one past the largest signed 32-bit integer, and 2 ** 53 is one past the
  // largest integer that JavaScript counts as safe.
  it.each([
    ['a favourite', () => buyer.call(addFavorite, '/api/account/favorites', { json: { partId: 2 ** 31 } }), 400],
    [
      'a favourite named by text',
      () => buyer.call(addFavorite, '/api/account/favorites', { json: { partId: '99999999999' } }),
      404,
    ],
    ['a conversation', () => buyer.call(openConversation, '/api/chat/conversations', { json: { partId: 2 ** 53 } }), 400],
    [
      'a favourite to drop',
      () => buyer.call(dropFavorite, '/api/account/favorites?partId=2147483648', { method: 'DELETE' }),
      [200, 204, 400, 404],
    ],
  ])('answers a part id past the integer column in %s without a 500', async (_case, call, status) => {
    const before = await counts();
    const answer = await call();
    // status is a number or a list, and flat() turns both into a list: 400 becomes [400]. Dropping
    // has several accepted answers, since removing a favourite that is not there can also count as
    // done.
    expect([status].flat()).toContain(answer.status);
    // No lowercase Latin letter may come before the first Cyrillic one, so an English message from
    // the database driver would fail here.
    if (answer.status >= 400) expect(answer.body.error).toMatch(/^[^a-z]*[А-Яа-яЁё]/);
    expect(await counts()).toEqual(before);
  });
});
