/*
 * Calls the chat route handlers directly, without a server, and checks them against a fresh
 * database for each dialect. The setup signs in two buyer and seller pairs and a desk, then opens
 * one conversation per pair; the tests share these, the store and the local hub transport. Tests
 * act through the same handlers the app uses and read tables directly only to confirm stored
 * state. They run in order and build on one another: the history checks need messages sent by the
 * relay test, and the listener count needs earlier streams to be closed.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GET as history } from '@/app/api/chat/conversations/[id]/messages/route';
import { GET as sellerList } from '@/app/api/chat/conversations/list/route';
import { GET as buyerList, POST as open } from '@/app/api/chat/conversations/route';
import { GET as file } from '@/app/api/chat/file/[name]/route';
import { POST as send } from '@/app/api/chat/send/[id]/route';
import { GET as conversationStream } from '@/app/api/chat/stream/[id]/route';
import { GET as deskStream } from '@/app/api/chat/stream-admin/route';
import { GET as buyerStream } from '@/app/api/chat/stream-buyer/route';
import { POST as upload } from '@/app/api/chat/upload/route';
import type { User } from '@/server/accounts/users';
import { db } from '@/server/db';
import type { Store } from '@/server/db/connect';
import { localTransport, replaceHub } from '@/server/realtime/hub';
import { resetSettings } from '@/server/settings';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { openStream } from './eventStream';
import { insertPart, insertYard, type SignedIn, signedInEach, TWO_PAIRS_AND_DESK } from './fixtures';

/**
 * Opening bytes for the oversized upload near the end, where they are copied to the front of a
 * zero-filled buffer.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

describe.each(testDialects())('chat on %s', (dialect) => {
  let store: Store;
  // Kept in a variable, not only handed to the hub, so that the listener test can ask how many
  // subscriptions are left on it.
  const transport = localTransport();
  let people: Record<keyof typeof TWO_PAIRS_AND_DESK, SignedIn>;
  const anonymous = new TestBrowser();
  // Both ids are filled in by beforeAll. The it.each tables are built before that hook runs, so a
  // row must not hold either id; tests read them inside their bodies instead.
  let conversationId = '';
  let otherConversationId = '';

  // Inserts the yard first because the part needs its id, and resolves to the id of the new part.
  async function yardWithPart(owner: User, shop: string, partName: string) {
    return insertPart(await insertYard(owner, shop), { name: partName });
  }

  beforeAll(async () => {
    store = await freshStore(dialect);
    replaceHub(transport);
    // The buyer gets a known email here so that the relay test can search everything the seller
    // receives for it.
    people = await signedInEach({
      ...TWO_PAIRS_AND_DESK,
      buyer: { ...TWO_PAIRS_AND_DESK.buyer, email: 'a@example.com' },
    });
    const part = await yardWithPart(people.seller.user, 'Разборка Север', 'Фара левая');
    const otherPart = await yardWithPart(people.otherSeller.user, 'Разборка Юг', 'Дверь');
    // The body names the other seller on purpose of the check in the first test: the stored seller
    // must come from the owner of the part, not from the request.
    const opened = await people.buyer.browser.call(open, '/api/chat/conversations', {
      json: { partId: part, sellerId: people.otherSeller.user.id, sellerName: 'x' },
    });
    expect(opened.status).toBe(200);
    conversationId = opened.body.conversationId;
    otherConversationId = (await people.otherBuyer.browser.call(open, '/api/chat/conversations', { json: { partId: otherPart } }))
      .body.conversationId;
  });

  afterAll(async () => {
    replaceHub(undefined);
    await store.close();
  });

  // Reading a history is not neutral: it also marks what that side was shown as read, which the
  // unread test relies on. The default id is evaluated on each call, so it picks up the value set
  // in beforeAll.
  const historyOf = (who: keyof typeof people, id = conversationId) =>
    people[who].browser.call(history, `/api/chat/conversations/${id}/messages`, {}, { id });
  // The id goes in twice, in the path and as route params, because no router is there to take it
  // out of the URL.
  const sendAs = (who: keyof typeof people, json: Record<string, unknown>, id = conversationId) =>
    people[who].browser.call(send, `/api/chat/send/${id}`, { json }, { id });

  it('opens one conversation per buyer and part, with the seller the part names', async () => {
    // Opens the same part again, with its id read back from the row and sent as a number this
    // time. The answer must be the existing conversation, so opening is repeatable for the same
    // buyer and part.
    const again = await people.buyer.browser.call(open, '/api/chat/conversations', {
      json: {
        partId: Number(
          (
            await store.db
              .selectFrom('conversations')
              .select('part_id')
              .where('id', '=', Number(conversationId))
              .executeTakeFirstOrThrow()
          ).part_id,
        ),
      },
    });
    expect(again.body.conversationId).toBe(conversationId);
    const row = await store.db
      .selectFrom('conversations')
      .select('seller_id')
      .where('id', '=', Number(conversationId))
      .executeTakeFirstOrThrow();
    // Drivers may return an id column as a number or as a string, so it is turned into a string
    // before it is compared with the user id.
    expect(String(row.seller_id)).toBe(people.seller.user.id);
    // One refusal per cause: no session gives 401, a role that may not open conversations 403, an
    // unknown part 404 and a body without a part 400.
    expect((await anonymous.call(open, '/api/chat/conversations', { json: { partId: '1' } })).status).toBe(401);
    expect((await people.seller.browser.call(open, '/api/chat/conversations', { json: { partId: '1' } })).status).toBe(403);
    expect((await people.buyer.browser.call(open, '/api/chat/conversations', { json: { partId: '99999' } })).status).toBe(404);
    expect((await people.buyer.browser.call(open, '/api/chat/conversations', { json: {} })).status).toBe(400);
  });

  // A buyer or seller from the other pair gets 404, not 403, so the answer does not tell them that
  // the conversation exists. The same status must hold for history, sending and the stream.
  it.each([
    ['buyer', 200],
    ['otherBuyer', 404],
    ['seller', 200],
    ['otherSeller', 404],
    ['desk', 200],
  ] as const)('lets %s reach the conversation with %i', async (who, status) => {
    expect((await historyOf(who)).status).toBe(status);
    // The desk talks to both sides and has to name one; a buyer or seller may leave the recipient
    // out.
    const body = who === 'desk' ? { body: 'проверка', kind: 'text', recipientRole: 'buyer' } : { body: 'проверка', kind: 'text' };
    expect((await sendAs(who, body)).status).toBe(status);
    const stream = await openStream(conversationStream, people[who].browser, `/api/chat/stream/${conversationId}`, {
      id: conversationId,
    });
    expect(stream.status).toBe(status);
    await stream.close();
  });

  it('refuses every chat endpoint and stream without a session', async () => {
    // The file name is well formed but nothing was uploaded under it. Getting 401 and not 404
    // shows that the session is checked before the file is looked up.
    const answers = [
      await anonymous.call(history, `/api/chat/conversations/${conversationId}/messages`, {}, { id: conversationId }),
      await anonymous.call(
        send,
        `/api/chat/send/${conversationId}`,
        { json: { body: 'x', kind: 'text' } },
        { id: conversationId },
      ),
      await anonymous.call(buyerList, '/api/chat/conversations'),
      await anonymous.call(sellerList, '/api/chat/conversations/list?channel=seller'),
      await anonymous.call(
        file,
        '/api/chat/file/1700000000000-0123456789abcdef.png',
        {},
        { name: '1700000000000-0123456789abcdef.png' },
      ),
    ];
    for (const stream of [
      await openStream(conversationStream, anonymous, `/api/chat/stream/${conversationId}`, { id: conversationId }),
      await openStream(deskStream, anonymous, '/api/chat/stream-admin'),
      await openStream(buyerStream, anonymous, '/api/chat/stream-buyer'),
    ]) {
      // Gives a stream the same shape as a plain answer, so one comparison covers both kinds.
      answers.push({ status: stream.status, body: null, headers: stream.headers });
      await stream.close();
    }
    // Five plain calls and three streams make eight answers. Comparing the whole list shows by
    // position which endpoint let the visitor in.
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 401, 401, 401]);
  });

  // The seller and desk lists share one handler, and the query string decides which is asked for.
  // The seller is therefore refused the desk's query and the desk the seller's, although each may
  // use the handler itself.
  it.each([
    ['the buyer list', buyerList, '/api/chat/conversations', { buyer: 200, seller: 403, desk: 403 }],
    ['the seller list', sellerList, '/api/chat/conversations/list?channel=seller', { buyer: 403, seller: 200, desk: 403 }],
    ['the desk list', sellerList, '/api/chat/conversations/list?asDispatcher=1', { buyer: 403, seller: 403, desk: 200 }],
  ] as const)('keeps %s to its own role', async (_name, handler, path, expected) => {
    for (const [who, status] of Object.entries(expected)) {
      // Object.entries widens the keys to string, so the cast only satisfies the type checker. The
      // second argument of expect puts the role in the failure message, since one test covers
      // three of them.
      expect((await people[who as 'buyer'].browser.call(handler, path)).status, who).toBe(status);
    }
  });

  it.each([
    ['the desk stream', deskStream, '/api/chat/stream-admin', { buyer: 403, seller: 403, desk: 200 }],
    ['the buyer stream', buyerStream, '/api/chat/stream-buyer', { buyer: 200, seller: 403, desk: 403 }],
  ] as const)('keeps %s to its own role', async (_name, handler, path, expected) => {
    for (const [who, status] of Object.entries(expected)) {
      const stream = await openStream(handler, people[who as 'buyer'].browser, path);
      expect(stream.status, who).toBe(status);
      // Closed before the next role is tried; a stream left open would keep its hub listener and
      // upset the count checked near the end of the suite.
      await stream.close();
    }
  });

  it('relays: the buyer writes to the desk whatever the body asks, and the seller learns nothing of it', async () => {
    // All three streams are opened before anything is sent, because the test looks at live
    // delivery and not at stored history.
    const sellerStream = await openStream(conversationStream, people.seller.browser, `/api/chat/stream/${conversationId}`, {
      id: conversationId,
    });
    const deskAll = await openStream(deskStream, people.desk.browser, '/api/chat/stream-admin');
    const buyerAll = await openStream(buyerStream, people.buyer.browser, '/api/chat/stream-buyer');
    const sent = await sendAs('buyer', {
      body: 'Секрет покупателя: мой номер +79161234567',
      kind: 'text',
      recipientRole: 'seller',
    });
    // The body asked for the seller, yet the stored recipient is the desk. It is unread because
    // the desk has not loaded the history since.
    expect(sent.body).toMatchObject({ recipientRole: 'admin', isMine: true, isRead: false, senderId: people.buyer.user.id });
    const reply = await sendAs('desk', { body: 'Продавцу: есть ли фара?', kind: 'text', recipientRole: 'seller' });
    expect(reply.status).toBe(200);
    // The reply was sent last and each stream here sees it: once it is there, everything before it is too.
    await sellerStream.until(() => sellerStream.named('message').length >= 1);
    // The desk also receives the buyer's earlier message, so waiting for a first message could
    // stop too soon. It waits for the text of the reply, while one message is enough for the other
    // two streams.
    await deskAll.until(() => deskAll.named('message').some((m) => m.body === 'Продавцу: есть ли фара?'));
    await buyerAll.until(() => buyerAll.named('message').length >= 1);

    expect(deskAll.events.filter((e) => e.event === 'message').map((e) => e.data.body)).toEqual([
      'Секрет покупателя: мой номер +79161234567',
      'Продавцу: есть ли фара?',
    ]);
    // The buyer's stream echoes the buyer's own message but not the desk's question to the seller.
    // The exact list also fails on a duplicate delivery.
    expect(buyerAll.events.filter((e) => e.event === 'message').map((e) => e.data.body)).toEqual([
      'Секрет покупателя: мой номер +79161234567',
    ]);
    const sellerMessages = sellerStream.events.filter((e) => e.event === 'message');
    expect(sellerMessages.map((e) => e.data)).toEqual([
      expect.objectContaining({
        body: 'Продавцу: есть ли фара?',
        senderId: people.desk.user.id,
        recipientRole: 'seller',
        messageId: reply.body.id,
      }),
    ]);
    expect(sellerStream.events[0]?.event).toBe('connected');
    // Covers the opening event as well as messages: every event received so far must carry an id.
    expect(sellerStream.events.every((e) => e.id !== '')).toBe(true);

    // Puts history, list and live events into one string, so a leak is found however deep the
    // field that holds it is nested.
    const leaks = JSON.stringify([
      (await historyOf('seller')).body,
      (await people.seller.browser.call(sellerList, '/api/chat/conversations/list?channel=seller')).body,
      sellerStream.events,
    ]);
    // A buyer id of 1 would match inside nearly any other number, such as a longer id or a
    // timestamp, and fail without a leak. In that case the name is searched for in its place.
    for (const secret of [
      'Секрет покупателя',
      people.buyer.user.id === '1' ? 'Алексей' : people.buyer.user.id,
      'Алексей',
      '+79161234567',
      'a@example.com',
    ]) {
      expect(leaks).not.toContain(secret);
    }
    await Promise.all([sellerStream.close(), deskAll.close(), buyerAll.close()]);
  });

  it('shows each side only its own channel in the history and the lists', async () => {
    const buyerView = (await historyOf('buyer')).body as { body: string; recipientRole: string; senderId: string }[];
    // A side sees what it wrote and what was addressed to it. The sender has to be part of the
    // condition because the buyer's own messages are addressed to the desk, not to the buyer.
    expect(buyerView.every((m) => m.senderId === people.buyer.user.id || m.recipientRole === 'buyer')).toBe(true);
    expect(buyerView.map((m) => m.body)).not.toContain('Продавцу: есть ли фара?');
    const sellerView = (await historyOf('seller')).body as { recipientRole: string; senderId: string }[];
    expect(sellerView.every((m) => m.senderId === people.seller.user.id || m.recipientRole === 'seller')).toBe(true);
    const deskView = (await historyOf('desk')).body as unknown[];
    // The desk reads both channels of the conversation, so its history is longer than the seller's
    // share of it.
    expect(deskView.length).toBeGreaterThan(sellerView.length);

    const list = (await people.buyer.browser.call(buyerList, '/api/chat/conversations')).body;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      id: conversationId,
      counterpart: { role: 'seller', name: 'Разборка Север', phone: '' },
      part: { name: 'Фара левая', price: 12000, brand: 'Toyota' },
    });
    const rows = (await people.seller.browser.call(sellerList, '/api/chat/conversations/list?channel=seller')).body;
    expect(rows).toEqual([
      expect.objectContaining({ id: conversationId, part: expect.objectContaining({ name: 'Фара левая' }) }),
    ]);
    // An exact key list, not a partial match: any field added to the seller's row, such as one
    // about the buyer, fails here until it is allowed on purpose.
    expect(Object.keys(rows[0]).sort()).toEqual(['id', 'last_message', 'last_message_at', 'part', 'seller_unread_count']);
  });

  it('gives the desk every conversation, newest first, with the buyer, the yard and its unread count', async () => {
    // This is the first message in the second conversation. It makes that conversation the newest
    // and gives the desk exactly one unread message in it.
    await sendAs('otherBuyer', { body: 'Дверь ещё продаётся?', kind: 'text' }, otherConversationId);
    const rows = (await people.desk.browser.call(sellerList, '/api/chat/conversations/list?asDispatcher=1')).body;
    expect(rows.map((r: { id: string }) => r.id)).toEqual([otherConversationId, conversationId]);
    expect(rows[0]).toMatchObject({
      buyer_id: people.otherBuyer.user.id,
      seller_id: people.otherSeller.user.id,
      admin_id: people.desk.user.id,
      unread_count: 1,
      counterpart: { name: 'Борис', phone: '+79160000000' },
      seller_name: 'Разборка Юг',
      part: { name: 'Дверь', price: 12000 },
      last_message: { body: 'Дверь ещё продаётся?', kind: 'text', sender_id: people.otherBuyer.user.id },
    });
    // Without a channel or the dispatcher flag the handler does not fall back to the caller's
    // role; even the desk gets 400.
    expect((await people.desk.browser.call(sellerList, '/api/chat/conversations/list')).status).toBe(400);
  });

  it('counts unread per side and marks what a side was shown as read', async () => {
    // Both sides read first, which brings their counters to zero whatever earlier tests sent. The
    // counts below then come from this test alone.
    await historyOf('desk');
    await historyOf('buyer');
    const mine = await sendAs('buyer', { body: 'Когда сможете отправить?', kind: 'text' });
    const counts = () =>
      store.db
        .selectFrom('conversations')
        .select(['buyer_unread', 'seller_unread', 'desk_unread'])
        .where('id', '=', Number(conversationId))
        .executeTakeFirstOrThrow();
    expect((await counts()).desk_unread).toBe(1);
    const before = (await historyOf('buyer')).body.find((m: { id: string }) => m.id === mine.body.id);
    // The buyer has just loaded the history that holds this message, and it stays unread: only
    // reading by the recipient counts, not by its author.
    expect(before.isRead).toBe(false);
    // One read by the desk has two effects: its counter drops from 1 to 0, and the buyer then sees
    // the message as read.
    await historyOf('desk');
    expect((await counts()).desk_unread).toBe(0);
    const after = (await historyOf('buyer')).body.find((m: { id: string }) => m.id === mine.body.id);
    expect(after.isRead).toBe(true);

    await sendAs('desk', { body: 'Отправим завтра', kind: 'text', recipientRole: 'buyer' });
    // A send raises the counter of the side it is addressed to and leaves the sender's own at 0.
    expect(await counts()).toMatchObject({ buyer_unread: 1, desk_unread: 0 });
    await historyOf('buyer');
    expect((await counts()).buyer_unread).toBe(0);
  });

  // Each row breaks one rule. 4001 characters is one over the limit, spaces alone count as empty,
  // and an attachment must point to an existing upload. An image kind needs a file even when the
  // text is filled in.
  it.each([
    ['a body over 4000 characters', { body: 'я'.repeat(4001), kind: 'text' }],
    ['an empty body', { body: '   ', kind: 'text' }],
    ['an unknown kind', { body: 'x', kind: 'sticker' }],
    ['a javascript: attachment', { body: 'x', kind: 'file', attachmentUrl: 'javascript:alert(1)' }],
    ['a data: attachment', { body: 'x', kind: 'image', attachmentUrl: 'data:image/png;base64,AAAA' }],
    ['a file nobody uploaded', { body: 'x', kind: 'file', attachmentUrl: '/uploads/chat/1700000000000-0123456789abcdef.pdf' }],
    ['a path outside the uploads', { body: 'x', kind: 'file', attachmentUrl: '/uploads/chat/../../etc/passwd' }],
    ['an attachment kind without a file', { body: '📷 Фото', kind: 'image' }],
  ])('refuses %s and stores nothing', async (_case, json) => {
    // Counts the whole table, so a row stored in any conversation would show. Number() is needed
    // because drivers may return a count as a string or a bigint.
    const count = async () =>
      Number(
        (
          await store.db
            .selectFrom('messages')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const answer = await sendAs('buyer', json);
    expect(answer.status).toBe(400);
    // The refusal has to be readable to the user, so the error must contain Russian letters.
    expect(answer.body.error).toMatch(/[а-я]/);
    expect(await count()).toBe(before);
  });

  it('refuses a desk send that names no side', async () => {
    expect((await sendAs('desk', { body: 'кому?', kind: 'text' })).status).toBe(400);
  });

  // Builds the request by hand to send a multipart form, copying the session cookie from the
  // signed-in browser. No content type is set: Request derives it from the form together with the
  // boundary, and a fixed value would lack that boundary.
  async function uploadAs(who: keyof typeof people, bytes: Uint8Array<ArrayBuffer>, name: string, type: string) {
    const form = new FormData();
    form.append('file', new File([new Uint8Array(bytes)], name, { type }));
    const request = new Request('http://localhost:3000/api/chat/upload', {
      method: 'POST',
      body: form,
      headers: {
        cookie: `vintoria_session=${people[who].browser.cookies.get('vintoria_session')}`,
        origin: 'http://localhost:3000',
      },
    });
    const response = await upload(request, undefined);
    return { status: response.status, body: await response.json() };
  }

  it('stores an upload under a name of its own and serves it only to those who may see it', async () => {
    // A real encoded image, since the upload route refuses content that does not match the claimed
    // type.
    const picture = new Uint8Array(
      await sharp({ create: { width: 8, height: 6, channels: 3, background: '#c33' } })
        .png()
        .toBuffer(),
    );
    const stored = await uploadAs('buyer', picture, '../../фото.png', 'image/png');
    expect(stored.status).toBe(200);
    expect(stored.body).toMatchObject({ mime: 'image/png', size: expect.any(Number) });
    // The stored name is 13 digits, a dash, 16 hex digits and the extension. Nothing of the
    // submitted name, with its parent directory steps, survives in it.
    expect(stored.body.url).toMatch(/^\/uploads\/chat\/\d{13}-[0-9a-f]{16}\.png$/);
    const name = stored.body.url.slice('/uploads/chat/'.length);
    const fetchAs = (who: keyof typeof people) => people[who].browser.call(file, `/api/chat/file/${name}`, {}, { name });

    expect((await fetchAs('buyer')).status).toBe(200);
    // Until the file is attached to a message only its uploader can fetch it. The same request by
    // the desk succeeds below, after the send.
    expect((await fetchAs('desk')).status).toBe(404);
    // Another buyer cannot attach it.
    expect(
      (await sendAs('otherBuyer', { body: '📷 Фото', kind: 'image', attachmentUrl: stored.body.url }, otherConversationId))
        .status,
    ).toBe(400);

    // Attaching the upload to a message for the desk is what opens the file to the desk.
    const sent = await sendAs('buyer', {
      body: '📷 Фото',
      kind: 'image',
      attachmentUrl: stored.body.url,
      attachmentMime: 'image/png',
      attachmentSize: stored.body.size,
    });
    expect(sent.status).toBe(200);
    const served = await fetchAs('desk');
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Pictures are shown in the page; the next test expects a PDF to be sent as a download.
    expect(served.headers.get('content-disposition')).toMatch(/^inline/);
    // The buyer wrote to the desk: the seller and strangers see no such file.
    expect((await fetchAs('seller')).status).toBe(404);
    expect((await fetchAs('otherBuyer')).status).toBe(404);
  });

  it('serves documents as downloads', async () => {
    // Only the opening lines of a PDF, which is enough for the upload to be accepted as one.
    const pdf = new TextEncoder().encode('%PDF-1.4\n%âãÏÓ\n1 0 obj\n');
    const stored = await uploadAs('seller', pdf, 'счёт.pdf', 'application/pdf');
    const name = stored.body.url.slice('/uploads/chat/'.length);
    const served = await people.seller.browser.call(file, `/api/chat/file/${name}`, {}, { name });
    expect(served.headers.get('content-type')).toBe('application/pdf');
    expect(served.headers.get('content-disposition')).toMatch(/^attachment/);
  });

  // Neither the file name nor the declared type is taken at its word: a zip header under a .docx
  // name is still refused. Unaccepted content gives 415, while an empty file gives 400.
  it.each([
    ['text claiming to be a picture', new TextEncoder().encode('<script>alert(1)</script>'), 'x.png', 'image/png', 415],
    ['an HTML page', new TextEncoder().encode('<!doctype html><html>'), 'page.html', 'text/html', 415],
    ['a zip that is not a Word file', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), 'archive.docx', 'application/zip', 415],
    ['an empty file', new Uint8Array(), 'empty.png', 'image/png', 400],
  ])('refuses an upload of %s', async (_case, bytes, name, type, status) => {
    expect((await uploadAs('buyer', bytes, name, type)).status).toBe(status);
  });

  it('refuses an upload over the size limit', async () => {
    process.env.UPLOAD_MAX_BYTES = '2048';
    // Settings have to be reset after the variable changes for the new limit to apply. The finally
    // block undoes both steps even when an assertion fails, so the small limit does not reach
    // later uploads.
    resetSettings();
    try {
      // 4096 bytes against a limit of 2048, so size alone decides: the answer is 413, not the 415
      // of a wrong type.
      const big = new Uint8Array(4096);
      big.set(PNG);
      const answer = await uploadAs('buyer', big, 'big.png', 'image/png');
      expect(answer.status).toBe(413);
      expect(answer.body.error).toMatch(/МБ|больш/);
    } finally {
      delete process.env.UPLOAD_MAX_BYTES;
      resetSettings();
    }
  });

  // Names that differ from the stored pattern: an encoded path, another extension, upper-case hex
  // digits and a name with no timestamp. Each gets the same 404 as a file that is not there.
  it.each([
    ['..%2F..%2Fetc%2Fpasswd'],
    ['1700000000000-0123456789abcdef.html'],
    ['1700000000000-0123456789ABCDEF.png'],
    ['x.png'],
  ])('serves no file named %s', async (name) => {
    expect((await people.buyer.browser.call(file, `/api/chat/file/${name}`, {}, { name })).status).toBe(404);
  });

  it('listens to the hub once for all streams and leaves no listener behind when they close', async () => {
    const streams = await Promise.all([
      openStream(conversationStream, people.buyer.browser, `/api/chat/stream/${conversationId}`, { id: conversationId }),
      openStream(deskStream, people.desk.browser, '/api/chat/stream-admin'),
      openStream(buyerStream, people.buyer.browser, '/api/chat/stream-buyer'),
    ]);
    // Three open streams share one subscription to the transport, so the count is 1, not 3. A
    // stream left open by an earlier test would keep the later count from reaching 0.
    expect(transport.listenerCount()).toBe(1);
    await Promise.all(streams.map((s) => s.close()));
    // Polls because the subscription may be released slightly after close resolves.
    await vi.waitFor(() => expect(transport.listenerCount()).toBe(0));
  });

  it('previews in each list the newest message its side may see, and a conversation with none by its opening', async () => {
    const yard = await db()
      .selectFrom('yards')
      .select('id')
      .where('owner_user_id', '=', Number(people.seller.user.id))
      .executeTakeFirstOrThrow();
    // The photos are inserted with position 1 first, so a preview that took the first inserted row
    // would show the wrong picture.
    const part = await insertPart(yard.id, {
      name: 'Капот',
      photos: [
        [1, '/photos/kapot-2.jpg'],
        [0, '/photos/kapot-1.jpg'],
      ],
    });
    const id = (await people.otherBuyer.browser.call(open, '/api/chat/conversations', { json: { partId: part } })).body
      .conversationId as string;
    // Returns undefined when the conversation is not in the list, in which case the assertions on
    // the row fail.
    const rowOf = async (who: 'seller' | 'desk') => {
      const query = who === 'seller' ? 'channel=seller' : 'asDispatcher=1';
      const rows = (await people[who].browser.call(sellerList, `/api/chat/conversations/list?${query}`)).body;
      return rows.find((r: { id: string }) => r.id === id);
    };
    const opened = await rowOf('seller');
    expect(opened).toMatchObject({ last_message: null, part: { name: 'Капот', photo_url: '/photos/kapot-1.jpg' } });
    // With no message yet the row still has a time, so the list can place it among the others.
    expect(opened.last_message_at).toEqual(expect.any(String));
    const mine = (await people.otherBuyer.browser.call(buyerList, '/api/chat/conversations')).body;
    // The buyer's list names this field photoUrl, while the seller and desk lists name it
    // photo_url.
    expect(mine.find((r: { id: string }) => r.id === id)?.part).toMatchObject({ name: 'Капот', photoUrl: '/photos/kapot-1.jpg' });

    // Three messages in a row: buyer to desk, desk to seller, desk to buyer. The seller's newest
    // visible one is the second and the desk's is the third, so a preview that ignored the channel
    // would show the seller the buyer's reply.
    await sendAs('otherBuyer', { body: 'Капот без вмятин?', kind: 'text' }, id);
    await sendAs('desk', { body: 'Продавцу: капот на месте?', kind: 'text', recipientRole: 'seller' }, id);
    const toBuyer = await sendAs('desk', { body: 'Покупателю: уточняю', kind: 'text', recipientRole: 'buyer' }, id);

    const seller = await rowOf('seller');
    expect(seller.last_message).toMatchObject({ body: 'Продавцу: капот на месте?', recipient_role: 'seller' });
    // The time must belong to the message the seller is shown. Taking it from the conversation's
    // latest activity would reveal that something newer was written to the buyer.
    expect(seller.last_message_at).toBe(seller.last_message.created_at);
    const desk = await rowOf('desk');
    expect(desk).toMatchObject({
      part: { name: 'Капот', photo_url: '/photos/kapot-1.jpg' },
      seller_name: 'Разборка Север',
      last_message: { id: toBuyer.body.id, body: 'Покупателю: уточняю', sender_id: people.desk.user.id },
    });
  });
});
