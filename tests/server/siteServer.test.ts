/*
 * Sends the same request twice, once straight to a route handler through TestBrowser and once over
 * a real socket to an HTTP server driven by siteServerHooks, and requires the same status and body
 * from both. One setup per database dialect signs the people in, opens one conversation and puts
 * three messages into it. The reading tests rely on exactly those messages, so they have to run
 * before the send tests, which add more. The send tests compare the number of stored messages
 * before and after instead of expecting a fixed total.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GET as list } from '@/app/api/chat/conversations/list/route';
import { GET as history } from '@/app/api/chat/conversations/[id]/messages/route';
import { POST as open } from '@/app/api/chat/conversations/route';
import { POST as send } from '@/app/api/chat/send/[id]/route';
import { GET as conversationStream } from '@/app/api/chat/stream/[id]/route';
import { GET as deskStream } from '@/app/api/chat/stream-admin/route';
import { GET as buyerStream } from '@/app/api/chat/stream-buyer/route';
import { db } from '@/server/db';
import type { Store } from '@/server/db/connect';
import { siteServerHooks } from '@/server/chat/siteServer';
import { localTransport, replaceHub } from '@/server/realtime/hub';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { insertPart, insertYard, type SignedIn, signedInEach, TWO_PAIRS_AND_DESK } from './fixtures';

/**
 * Derived from the fixture, so a table row that names a person who is not signed in fails type
 * checking instead of failing at run time.
 */
type Who = keyof typeof TWO_PAIRS_AND_DESK;

// The site's own server answers the list polls without the route handler; whatever it
// answers must be what the route handler answers to the same browser.
describe.each(testDialects())('the list polls through the site server on %s', (dialect) => {
  let store: Store;
  let people: Record<Who, SignedIn>;
  let server: http.Server;
  // Both strings are filled in beforeAll. The it.each tables are built earlier, while tests are
  // being collected, and would see them empty, so paths that need the conversation's id are put
  // together inside the test bodies.
  let origin = '';
  let conversationId = '';

  beforeAll(async () => {
    store = await freshStore(dialect);
    replaceHub(localTransport());
    people = await signedInEach(TWO_PAIRS_AND_DESK);
    // The conversation will be about this part, which makes this seller a side in it. The other
    // seller gets a yard and a part as well, but no conversation, and so serves as the outsider
    // with an otherwise complete account.
    const part = await insertPart(await insertYard(people.seller.user, 'Разборка Север'), {
      name: 'Фара левая',
      photos: [[0, '/photos/fara.jpg']],
    });
    await insertPart(await insertYard(people.otherSeller.user, 'Разборка Юг'), { name: 'Дверь' });
    const id = (await people.buyer.browser.call(open, '/api/chat/conversations', { json: { partId: part } })).body
      .conversationId as string;
    conversationId = id;
    const sendAs = (who: Who, json: Record<string, unknown>) =>
      people[who].browser.call(send, `/api/chat/send/${id}`, { json }, { id });
    // The three sends are awaited one by one because their order matters: the newest message
    // overall is meant for the buyer, and the one before it for the seller. The preview test
    // depends on that.
    await sendAs('buyer', { body: 'Фара целая?', kind: 'text' });
    await sendAs('desk', { body: 'Продавцу: фара на месте?', kind: 'text', recipientRole: 'seller' });
    await sendAs('desk', { body: 'Покупателю: уточняю', kind: 'text', recipientRole: 'buyer' });
    server = http.createServer((req, res) => {
      // A false return means the hooks did not take the request. Status 599 matches none of the
      // statuses expected here, so an unhandled request shows up at once instead of hanging.
      if (!siteServerHooks.handle(req, res)) {
        res.writeHead(599);
        res.end();
      }
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so origin is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // server.close calls back only after open connections have ended, so they are cut first; a
    // connection still held by a client could otherwise keep this hook waiting.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    replaceHub(undefined);
    await store.close();
  });

  // Sends the browser's cookies over the socket, or no cookie header at all for null. The body is
  // always parsed as JSON, so an answer of another kind fails the test here.
  async function overSocket(browser: TestBrowser | null, path: string) {
    const cookie = browser ? browser.cookieHeader() : '';
    const answer = await fetch(`${origin}${path}`, { headers: cookie ? { cookie } : {} });
    return { status: answer.status, type: answer.headers.get('content-type'), body: await answer.json() };
  }

  it.each([
    ['the seller list to its seller', 'seller', '?channel=seller'],
    ['the seller list to the other seller', 'otherSeller', '?channel=seller'],
    ['the desk list to the desk', 'desk', '?asDispatcher=1'],
    ['the seller list to the desk', 'desk', '?channel=seller'],
    ['the desk list to a seller', 'seller', '?asDispatcher=1'],
    ['the seller list to a buyer', 'buyer', '?channel=seller'],
    ['the desk list without a session', null, '?asDispatcher=1'],
    ['no list named', 'desk', ''],
  ] as const)('answers %s as the route handler does', async (_, who, query) => {
    const path = `/api/chat/conversations/list${query}`;
    const browser = who === null ? null : people[who].browser;
    // A new TestBrowser has no cookies, which matches the missing cookie header on the socket
    // side.
    const viaRoute = await (browser ?? new TestBrowser()).call(list, path);
    const viaServer = await overSocket(browser, path);
    // Status and body come from the route handler, so the table needs no expected values and a
    // change to the handler must be followed by the server. The content type is spelled out
    // because viaRoute is not asked for it.
    expect(viaServer).toEqual({ status: viaRoute.status, type: 'application/json; charset=utf-8', body: viaRoute.body });
  });

  it.each([
    ['the list poll', 'desk', '/api/chat/conversations/list?asDispatcher=1%00'],
    ['the history', 'buyer', '/api/chat/conversations/:id/messages?after=1%0Ab'],
    ['a stream', 'buyer', '/api/chat/stream/:id?lastEventId=%7F'],
    ['a query name', 'seller', '/api/chat/conversations/list?chan%01nel=seller'],
  ] as const)('refuses a control character in the query of %s as the route handler does', async (_, who, pattern) => {
    // The table was built before the conversation existed, so its rows carry ':id' and the real id
    // is put in now.
    const path = pattern.replace(':id', conversationId);
    // The list handler is called for all four paths, including those of the history and the
    // stream. What is compared is the refusal itself, which must read the same whichever route the
    // path names.
    const viaRoute = await people[who].browser.call(list, path);
    const viaServer = await overSocket(people[who].browser, path);
    // Pins the refusal to a fixed status and text, so the two sides cannot pass by agreeing on
    // some other answer.
    expect(viaRoute).toMatchObject({ status: 400, body: { error: 'Параметры адреса не могут содержать управляющие символы' } });
    expect(viaServer).toEqual({ status: 400, type: 'application/json; charset=utf-8', body: viaRoute.body });
  });

  // An answer given in the same turn as its request is written before the parser has seen the
  // request's end; a bodiless poll must not be taken for one whose body is left unread.
  it('answers poll after poll on one kept-alive connection, leaving nothing behind on it', async () => {
    // With one socket at most and keep-alive on, each poll has to reuse the connection of the one
    // before, unless the server has closed it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const warnings: Error[] = [];
    const heard = (warning: Error) => warnings.push(warning);
    let connections = 0;
    const counted = () => {
      connections += 1;
    };
    process.on('warning', heard);
    server.on('connection', counted);
    const poll = () =>
      new Promise<number>((resolve, reject) => {
        const req = http.get(
          `${origin}/api/chat/conversations/list?channel=seller`,
          { agent, headers: { cookie: people.seller.browser.cookieHeader() } },
          (res) => {
            // The body is not needed but has to be drained: without this 'end' would not fire, the
            // promise would stay open and the socket would not go back to the agent.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
      });
    try {
      const statuses: number[] = [];
      // Node warns once more than ten listeners sit on one event. Fifteen polls in a row on the
      // same socket pass that number, so a listener left behind by each poll would produce a
      // warning.
      for (let i = 0; i < 15; i++) statuses.push(await poll());
      // Node emits process warnings after the code that caused them, so one turn of the event loop
      // is given for a late one to arrive.
      await new Promise((resolve) => setImmediate(resolve));
      expect(statuses).toEqual(Array(15).fill(200));
    } finally {
      // Both listeners sit on objects that outlive this test, the process and the shared server,
      // so they are removed even on failure. Destroying the agent closes the connection it keeps
      // alive.
      process.off('warning', heard);
      server.off('connection', counted);
      agent.destroy();
    }
    expect(warnings.map((w) => w.message)).toEqual([]);
    // Proves the reuse really happened. Had the server dropped the line after some answer, the
    // agent would have opened another and the count would be 2 or more.
    expect(connections).toBe(1);
  });

  it('shows the seller its own preview, not the newer message meant for the buyer', async () => {
    // The newest message in the conversation is the desk's note to the buyer. The seller's list
    // has to skip it and show the note before it, so neither the preview nor its recipient gives
    // the other side's text away.
    const rows = (await overSocket(people.seller.browser, '/api/chat/conversations/list?channel=seller')).body;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      part: { name: 'Фара левая', photo_url: '/photos/fara.jpg' },
      last_message: { body: 'Продавцу: фара на месте?', recipient_role: 'seller' },
    });
    // The same conversation through the desk's list shows the newest message of all, which proves
    // that the seller's older preview is a choice by reader and not a stale value.
    const desk = (await overSocket(people.desk.browser, '/api/chat/conversations/list?asDispatcher=1')).body;
    expect(desk[0].last_message.body).toBe('Покупателю: уточняю');
  });

  it.each([
    ['to its buyer', 'buyer', 200],
    ['to its seller', 'seller', 200],
    ['to the desk', 'desk', 200],
    ['to a seller of another conversation', 'otherSeller', 404],
    ['without a session', null, 401],
  ] as const)('answers the history poll %s as the route handler does', async (_, who, status) => {
    const path = `/api/chat/conversations/${conversationId}/messages`;
    const browser = who === null ? new TestBrowser() : people[who].browser;
    // The handler is called without the router, so the id from the path has to be handed over
    // separately as its parameter.
    const viaRoute = await browser.call(history, path, {}, { id: conversationId });
    // Comparing the two sides alone would let them be wrong together; the table's status fixes
    // what the handler itself must answer. An outsider gets 404, as if the conversation did not
    // exist.
    expect(viaRoute.status).toBe(status);
    const viaServer = await overSocket(who === null ? null : browser, path);
    expect(viaServer).toEqual({ status: viaRoute.status, type: 'application/json; charset=utf-8', body: viaRoute.body });
  });

  // Each refusal of a stream as the route handler answers it; the order of the checks is the same.
  it.each([
    ['the desk stream without a session', null, 'desk', ''],
    ['the desk stream to a seller', 'seller', 'desk', ''],
    ['the buyer stream to the desk', 'desk', 'buyer', ''],
    ["someone else's conversation", 'otherSeller', 'conversation', ''],
    ['a malformed resume point', 'desk', 'desk', '?lastEventId=abc'],
    ['a malformed resume point without a session', null, 'desk', '?lastEventId=abc'],
    ['a malformed resume point for the wrong role', 'buyer', 'desk', '?lastEventId=-1'],
  ] as const)('refuses %s as the route handler does', async (_, who, kind, query) => {
    const browser = who === null ? new TestBrowser() : people[who].browser;
    // Picks handler, path and parameters by kind. Only the conversation stream has an id in its
    // path, and conversationId is read here because it is still empty when the table is built.
    const [handler, path, params] =
      kind === 'desk'
        ? [deskStream, '/api/chat/stream-admin', {}]
        : kind === 'buyer'
          ? [buyerStream, '/api/chat/stream-buyer', {}]
          : [conversationStream, `/api/chat/stream/${conversationId}`, { id: conversationId }];
    const viaRoute = await browser.call(handler, `${path}${query}`, {}, params);
    const viaServer = await overSocket(who === null ? null : browser, `${path}${query}`);
    // Guards the comparison: both answers must be refusals, not opened streams. The rows with two
    // faults, such as a malformed resume point without a session, also show which check comes
    // first on each side.
    expect(viaRoute.status).toBeGreaterThanOrEqual(400);
    expect(viaServer).toEqual({ status: viaRoute.status, type: 'application/json; charset=utf-8', body: viaRoute.body });
  });

  describe('the send', () => {
    // Counts the whole table and not just this conversation, so a message stored in the wrong
    // place is noticed too. Number() is needed because the count may arrive as a string or a
    // bigint, depending on the database driver.
    const stored = async () =>
      Number(
        (
          await db()
            .selectFrom('messages')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Always sends as the buyer, with room for extra headers such as the idempotency key.
    const post = (body: string, headers: Record<string, string> = {}) => {
      const cookie = people.buyer.browser.cookieHeader();
      return fetch(`${origin}/api/chat/send/${conversationId}`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json', ...headers },
        body,
      });
    };

    // A refusal while the body is still coming must reach the client whole: closed at once,
    // the socket would answer the client's next bytes with a reset that can wipe it.
    it.each([
      ['no session', '', 401],
      ['a body over the cap', 'buyer', 413],
    ] as const)(
      'refuses a send with %s while its body still comes, and keeps the line open a moment before dropping it',
      async (_, who, status) => {
        // A plain socket is used because fetch would send the body by itself; here the test
        // decides how much of it is sent and when.
        const { port } = new URL(origin);
        const socket = net.connect(Number(port), '127.0.0.1');
        const cookie = who ? `cookie: ${people[who].browser.cookieHeader()}\r\n` : '';
        // Announces 64 MiB, of which only two pieces of 256 KiB are ever sent. The request never
        // becomes complete, so any answer has to come while its body is still on the way.
        socket.write(
          `POST /api/chat/send/${conversationId} HTTP/1.1\r\nhost: 127.0.0.1\r\n${cookie}content-type: application/json\r\ncontent-length: ${64 * 1024 * 1024}\r\n\r\n`,
        );
        const piece = Buffer.alloc(256 * 1024, 0x20);
        socket.write(piece);
        let received = '';
        // Keeps the time of each socket error, because an error matters only if it comes soon
        // after the answer.
        const errors: { code: string; at: number }[] = [];
        socket.on('error', (err: NodeJS.ErrnoException) => errors.push({ code: err.code ?? err.message, at: Date.now() }));
        // Listens for the close before waiting for the answer; if the server closed right after
        // answering, a listener added later could miss the event.
        const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
        // Waits for the whole answer, not just its first chunk: the bytes after the blank line
        // must reach content-length. That header counts bytes, and Cyrillic letters take two each
        // in UTF-8, so byteLength is used rather than the string's length.
        await new Promise<void>((resolve) => {
          socket.on('data', (chunk) => {
            received += chunk.toString('utf8');
            const length = /content-length: (\d+)/i.exec(received)?.[1];
            const start = received.indexOf('\r\n\r\n');
            if (length && start !== -1 && Buffer.byteLength(received.slice(start + 4)) >= Number(length)) resolve();
          });
        });
        const answered = Date.now();
        expect(received.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`);
        expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)).error).toEqual(expect.any(String));
        // The client goes on sending, as a browser uploading would, and is not cut off for it at once;
        // the server lets the connection go a second after its refusal rather than read the rest.
        socket.write(piece);
        // If the connection is still open after five seconds the timer yields 0. Then closedAt -
        // answered is far below zero and the next check fails, so a line that is never dropped is
        // caught as well as one dropped too early.
        const closedAt = await Promise.race([closed, new Promise<number>((resolve) => setTimeout(() => resolve(0), 5000))]);
        socket.destroy();
        // A busy machine only makes the linger longer, never shorter.
        expect(closedAt - answered).toBeGreaterThanOrEqual(800);
        // Errors later than 800 ms are accepted: once the server has let the connection go, a
        // reset is to be expected for a client that sent more than was read.
        expect(errors.filter((error) => error.at - answered < 800)).toEqual([]);
      },
    );

    it('stores the message and answers it', async () => {
      const before = await stored();
      const answer = await post(JSON.stringify({ body: 'Через сокет', kind: 'text' }));
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({ body: 'Через сокет', isMine: true });
      // One more row than before, not a fixed total, since earlier tests and the setup have
      // already stored messages.
      expect(await stored()).toBe(before + 1);
    });

    // Each refusal as the route handler words it, through both; nothing is stored by either.
    it.each([
      ['a body over the cap', 'buyer', JSON.stringify({ body: 'я'.repeat(40_000), kind: 'text' }), {}, 413],
      ['a write from another site', 'buyer', JSON.stringify({ body: 'Чужой сайт' }), { origin: 'https://evil.example' }, 403],
      ['text that is not JSON', 'buyer', '{"body":', {}, 400],
      ['a body that is not JSON by its type', 'buyer', JSON.stringify({ body: 'Текст' }), { 'content-type': 'text/plain' }, 415],
      ['a NUL inside the text', 'buyer', JSON.stringify({ body: 'до\u0000после' }), {}, 400],
      ['an empty message', 'buyer', JSON.stringify({ body: '   ', kind: 'text' }), {}, 400],
      ['an unknown kind', 'buyer', JSON.stringify({ body: 'Текст', kind: 'sticker' }), {}, 400],
      ['a malformed retry key', 'buyer', JSON.stringify({ body: 'Текст' }), { 'idempotency-key': 'short' }, 400],
      ['a picture without its file', 'buyer', JSON.stringify({ body: 'Фото', kind: 'image' }), {}, 400],
      ["someone else's conversation", 'otherSeller', JSON.stringify({ body: 'Чужой' }), {}, 404],
      ['the desk without naming whom it answers', 'desk', JSON.stringify({ body: 'Кому?' }), {}, 400],
      ['no session', null, JSON.stringify({ body: 'Без входа' }), {}, 401],
      ['a body over the cap without a session', null, JSON.stringify({ body: 'я'.repeat(40_000) }), {}, 401],
      [
        "a body over the cap for someone else's conversation",
        'otherSeller',
        JSON.stringify({ body: 'я'.repeat(40_000) }),
        {},
        404,
      ],
      ['a body not JSON by its type without a session', null, 'текст', { 'content-type': 'text/plain' }, 401],
    ] as const)('refuses %s as the route handler does, and stores nothing', async (_, who, body, headers, status) => {
      // Rows with two faults fix the order of the checks. 40,000 Cyrillic letters make 80,000
      // bytes, over the cap, yet without a session the answer is 401 and for an outsider 404; 413
      // is left for a sender who may write there.
      const browser = who === null ? new TestBrowser() : people[who].browser;
      const before = await stored();
      // The same body and headers go first to the handler and then over the socket. The row's
      // headers are spread last in both, so a row can replace the JSON content type with
      // text/plain.
      const viaRoute = await browser.call(
        send,
        `/api/chat/send/${conversationId}`,
        { method: 'POST', body, headers: { 'content-type': 'application/json', ...headers } },
        { id: conversationId },
      );
      // The cookie header is left out entirely when there are no cookies, rather than sent empty.
      const cookie = browser.cookieHeader();
      const answer = await fetch(`${origin}/api/chat/send/${conversationId}`, {
        method: 'POST',
        headers: { ...(cookie ? { cookie } : {}), 'content-type': 'application/json', ...headers },
        body,
      });
      expect({ status: answer.status, body: await answer.json() }).toEqual({ status, body: viaRoute.body });
      expect(viaRoute.status).toBe(status);
      // Makes sure there is a message to compare; two bodies that both lacked an error would
      // otherwise count as equal.
      expect(typeof viaRoute.body.error).toBe('string');
      // Checked once, after both calls, so a row stored by either side is caught.
      expect(await stored()).toBe(before);
    });

    it('stores a send retried with its key once and answers the first copy each time', async () => {
      const before = await stored();
      const key = 'retry-key-0123456789';
      // The three copies are sent in parallel, as impatient retries would be. None can count on
      // another having finished, so looking for the key first and storing afterwards in separate
      // steps could store the message twice.
      const answers = await Promise.all(
        [0, 1, 2].map(() => post(JSON.stringify({ body: 'Повтор', kind: 'text' }), { 'idempotency-key': key })),
      );
      const bodies = await Promise.all(answers.map((a) => a.json()));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      // All three answers are 200, and their ids collapse to a single one: the copies that came
      // second and third were answered with the message already stored.
      expect(new Set(bodies.map((b) => b.id)).size).toBe(1);
      expect(await stored()).toBe(before + 1);
    });
  });
});
