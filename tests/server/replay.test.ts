/*
 * Takes chat event streams through disconnects: a stream is opened, its last event id kept,
 * messages are sent while it is closed, and a new stream given that id must show what its audience
 * missed and then go on live. Around that core it covers the ids themselves, refused resume
 * points, messages sent while a replay is reading, the replay limit, and sends repeated under one
 * key. The cases of a dialect share one store, so messages pile up from test to test. Open streams
 * and a replaced LiveStreams are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { POST as open } from '@/app/api/chat/conversations/route';
import { POST as send } from '@/app/api/chat/send/[id]/route';
import { GET as conversationStream } from '@/app/api/chat/stream/[id]/route';
import { GET as deskStream } from '@/app/api/chat/stream-admin/route';
import { GET as buyerStream } from '@/app/api/chat/stream-buyer/route';
import { LiveStreams, replaceLiveStreams } from '@/server/chat/liveStreams';
import { storedMessageEvents } from '@/server/chat/messages';
import type { Store } from '@/server/db/connect';
import { localTransport, replaceHub } from '@/server/realtime/hub';
import { freshStore, testDialects } from '../setup/store';
import { type OpenStream, openStream } from './eventStream';
import { insertPart, insertYard, type SignedIn, signedInEach, TWO_PAIRS_AND_DESK } from './fixtures';

type Who = keyof typeof TWO_PAIRS_AND_DESK;

describe.each(testDialects())('streams that resume on %s', (dialect) => {
  let store: Store;
  let people: Record<Who, SignedIn>;
  let conversationId = '';
  let otherConversationId = '';
  // Streams opened by connect() are listed here so that afterEach closes them even when a test
  // fails midway. A stream that a test closed itself is still on the list, so close() has to bear
  // a second call.
  const opened: OpenStream[] = [];

  beforeAll(async () => {
    store = await freshStore(dialect);
    // Set before the first stream opens or message is sent, so that both sides work through the
    // same hub; afterAll takes the replacement away again.
    replaceHub(localTransport());
    people = await signedInEach(TWO_PAIRS_AND_DESK);
    const part = await insertPart(await insertYard(people.seller.user, 'Разборка Север'), { name: 'Фара левая' });
    const otherPart = await insertPart(await insertYard(people.otherSeller.user, 'Разборка Юг'), { name: 'Дверь' });
    conversationId = (await people.buyer.browser.call(open, '/api/chat/conversations', { json: { partId: part } })).body
      .conversationId;
    otherConversationId = (await people.otherBuyer.browser.call(open, '/api/chat/conversations', { json: { partId: otherPart } }))
      .body.conversationId;
  });

  afterEach(async () => {
    // splice(0) empties the list while handing its streams over, so the next test starts with
    // none. Closing comes before the reset below, while the LiveStreams a test put in place is
    // still the current one.
    await Promise.all(opened.splice(0).map((stream) => stream.close()));
    replaceLiveStreams(undefined);
  });

  afterAll(async () => {
    replaceHub(undefined);
    await store.close();
  });

  // The status is checked here, with the text as the failure message, so a refused send is
  // reported by name instead of showing up later as a stream that waits in vain. recipientRole is
  // given for the desk alone, which has to say which side it writes to.
  const sendAs = async (who: Who, body: string, recipientRole?: 'buyer' | 'seller', id = conversationId) => {
    const answer = await people[who].browser.call(send, `/api/chat/send/${id}`, { json: { body, recipientRole } }, { id });
    expect(answer.status, body).toBe(200);
    return answer.body;
  };

  // Each entry holds who connects, the handler, the path and the route params. ':id' is a
  // placeholder because this table is built when the tests are collected, before beforeAll has
  // opened a conversation; connect() fills the id in.
  const streams = {
    desk: ['desk', deskStream, '/api/chat/stream-admin', {}],
    buyerWide: ['buyer', buyerStream, '/api/chat/stream-buyer', {}],
    asDesk: ['desk', conversationStream, '/api/chat/stream/:id', { id: ':id' }],
    asBuyer: ['buyer', conversationStream, '/api/chat/stream/:id', { id: ':id' }],
    asSeller: ['seller', conversationStream, '/api/chat/stream/:id', { id: ':id' }],
  } as const;

  // Opens one of the streams above, either fresh or resuming from an id in the header, the query,
  // or both. With conversation 7, asBuyer gets the path /api/chat/stream/7 and the params { id:
  // '7' }, while desk and buyerWide have nothing to replace and keep empty params.
  const connect = async (name: keyof typeof streams, resume?: { header?: string; query?: string }) => {
    const [who, handler, template, params] = streams[name];
    // The id goes into the URL unescaped, which works because sealed ids use just letters, digits,
    // "-" and "_".
    const query = resume?.query === undefined ? '' : `?lastEventId=${resume.query}`;
    const stream = await openStream(
      handler,
      people[who].browser,
      template.replace(':id', conversationId) + query,
      Object.fromEntries(Object.entries(params).map(([k]) => [k, conversationId])),
      resume?.header === undefined ? {} : { 'last-event-id': resume.header },
    );
    opened.push(stream);
    return stream;
  };
  const bodies = (stream: OpenStream) => stream.named('message').map((m) => m.body);
  // Searches from the end through events of every kind, not just messages, so a stream that has
  // shown no message still yields a resume point.
  const lastId = (stream: OpenStream) => stream.events.findLast((e) => e.id !== '')?.id ?? '';

  // One burst of every kind of message while the stream is away.
  const burst = async (tag: string) => {
    // Awaited one by one because the tests compare order: the messages have to be stored in the
    // order of these lines. The last two go to the other conversation, which of the five streams
    // only the desk's wide one may show.
    await sendAs('buyer', `${tag}: покупатель → диспетчер`);
    await sendAs('desk', `${tag}: диспетчер → покупатель`, 'buyer');
    await sendAs('desk', `${tag}: диспетчер → разборка`, 'seller');
    await sendAs('seller', `${tag}: разборка → диспетчер`);
    await sendAs('otherBuyer', `${tag}: чужой диалог`, undefined, otherConversationId);
    await sendAs('desk', `${tag}: диспетчер → чужой покупатель`, 'buyer', otherConversationId);
  };
  // What each stream may show of one burst(), in sending order. Buyer streams get what the buyer
  // wrote and what the desk addressed to the buyer, and the seller's stream gets the same for its
  // side. asDesk sees all four messages of its conversation, and desk adds the two of the other
  // one.
  const seen = {
    desk: [
      'покупатель → диспетчер',
      'диспетчер → покупатель',
      'диспетчер → разборка',
      'разборка → диспетчер',
      'чужой диалог',
      'диспетчер → чужой покупатель',
    ],
    buyerWide: ['покупатель → диспетчер', 'диспетчер → покупатель'],
    asDesk: ['покупатель → диспетчер', 'диспетчер → покупатель', 'диспетчер → разборка', 'разборка → диспетчер'],
    asBuyer: ['покупатель → диспетчер', 'диспетчер → покупатель'],
    asSeller: ['диспетчер → разборка', 'разборка → диспетчер'],
  } as const;

  it.each(Object.keys(streams) as (keyof typeof streams)[])(
    'replays to %s exactly what it may see after its last id, in order, then goes on live',
    async (name) => {
      const first = await connect(name);
      await sendAs('buyer', `${name} до обрыва`);
      await sendAs('desk', `${name} до обрыва, покупателю`, 'buyer');
      // The seller sees neither, and resumes from its "connected".
      await first.until(() => first.named('message').length === (name === 'asSeller' ? 0 : 2));
      const resumeFrom = lastId(first);
      expect(resumeFrom).toMatch(/^[A-Za-z0-9_-]{48}$/);
      await first.close();

      // Sent after the first stream has closed and before the next opens, so none of it can arrive
      // live and the whole burst has to come from the replay.
      await burst(name);
      const again = await connect(name, { header: resumeFrom });
      const expected = seen[name].map((text) => `${name}: ${text}`);
      // With >= a surplus message ends the wait and fails the comparison below with a readable
      // difference; with === it could leave the test hanging here.
      await again.until(() => again.named('message').length >= expected.length);
      await sendAs('buyer', `${name} после`);
      await sendAs('desk', `${name} после, покупателю`, 'buyer');
      // Sent last and seen by this stream: once it is there, whatever came before it is too.
      const marker = `${name} конец`;
      await sendAs('desk', marker, name === 'asSeller' ? 'seller' : 'buyer');
      await again.until(() => bodies(again).includes(marker));
      // The buyer's message and the desk's reply to the buyer are not for the seller, so that
      // stream is left with the marker.
      const live = name === 'asSeller' ? [marker] : [`${name} после`, `${name} после, покупателю`, marker];
      expect(bodies(again)).toEqual([...expected, ...live]);
      const ids = again.events.filter((e) => e.event === 'message').map((e) => e.id);
      // No id repeats and none equals the resume point. For asBuyer, two replayed and three live
      // messages give 5 ids, and the set with resumeFrom holds 6.
      expect(new Set([...ids, resumeFrom]).size).toBe(ids.length + 1);
      // The seller learns nothing of what the buyer and the desk said to each other.
      if (name === 'asSeller') expect(JSON.stringify(again.events)).not.toMatch(/покупател/);
    },
  );

  it('sends every open stream a keep-alive event each 15 s', async () => {
    // Only setInterval is faked, so setTimeout, setImmediate and promises keep running for the
    // stream and the waits. It has to happen before connect(): an interval already started on the
    // real clock would not move with the fake one.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    try {
      const stream = await connect('asBuyer');
      // The clock stops one millisecond short of 15,000, so the first event has to come with the
      // single step that follows and not before.
      vi.advanceTimersByTime(14_999);
      expect(stream.named('keep-alive')).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await stream.until(() => stream.named('keep-alive').length === 1);
      vi.advanceTimersByTime(15_000);
      await stream.until(() => stream.named('keep-alive').length === 2);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('event ids', () => {
    // Gives the stored number behind a message, which the sealed ids do not show. It takes the
    // first match, so the text must belong to one message only.
    const seqOf = async (body: string) =>
      Number((await store.db.selectFrom('messages').select('seq').where('body', '=', body).executeTakeFirstOrThrow()).seq);

    it('reveal nothing: opaque, different on every stream and every connection, with nothing sent between', async () => {
      const desk = await connect('desk');
      const buyer = await connect('asBuyer');
      const buyerAgain = await connect('asBuyer');
      await sendAs('desk', 'одно на всех', 'buyer');
      for (const stream of [desk, buyer, buyerAgain]) await stream.until(() => bodies(stream).includes('одно на всех'));
      const ids = [desk, buyer, buyerAgain].flatMap((stream) => stream.events.filter((e) => e.id !== '').map((e) => e.id));
      // Three streams give two ids each, one from opening and one for the message, which makes 6.
      // The two buyer streams share the message's id, so 5 are distinct, and the three opening ids
      // all differ.
      expect(ids).toHaveLength(6);
      expect(new Set(ids).size).toBe(5);
      // The two streams of one audience read the same bytes, the same id included.
      expect(lastId(buyer)).toBe(lastId(buyerAgain));
      // One length and alphabet whatever the message's number: nothing of the platform's count is
      // spelt out. (Asking that no id holds the count's digits failed by chance: 48 sealed signs
      // hold any two digits now and then.)
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{48}$/);
    });

    it('still resume exactly from a plain number sent by a client opened before ids were sealed', async () => {
      await sendAs('desk', 'старый номер', 'buyer');
      await sendAs('desk', 'после старого номера', 'buyer');
      // The number belongs to the first of the two messages, and a resume point itself counts as
      // already seen, so just the second may be replayed.
      const again = await connect('asBuyer', { header: String(await seqOf('старый номер')) });
      await again.until(() => bodies(again).includes('после старого номера'));
      await sendAs('desk', 'метка старого', 'buyer');
      await again.until(() => bodies(again).includes('метка старого'));
      expect(bodies(again)).toEqual(['после старого номера', 'метка старого']);
      expect(again.named('resync')).toEqual([]);
    });

    it.each([
      ['sealed for another stream', 'another'],
      ['sealed by another key', 'forged'],
    ] as const)('start a stream given an id %s live, with a resync instead of a failure', async (_, kind) => {
      const desk = await connect('desk');
      // One id is real but was issued to the desk's stream, the other is 48 letters that no stream
      // issued. Both have the length and alphabet of a valid id, so shape alone cannot tell them
      // apart from one meant for this stream.
      const id = kind === 'another' ? lastId(desk) : 'A'.repeat(48);
      await desk.close();
      const again = await connect('asBuyer', { header: id });
      expect(again.status).toBe(200);
      // The next message waits for the resync, so it is sent when the stream is already live and
      // cannot be mistaken for a replayed one.
      await again.until(() => again.named('resync').length === 1);
      await sendAs('desk', `вживую после ${kind}`, 'buyer');
      await again.until(() => bodies(again).includes(`вживую после ${kind}`));
      expect(bodies(again)).toEqual([`вживую после ${kind}`]);
    });
  });

  it('resumes from the query parameter of a client that opens its own new connection', async () => {
    const first = await connect('asBuyer');
    // Read right after connecting, so it relies on the opening event having arrived by the time
    // connect() returns. That event's id is a full resume point, though no message has been shown
    // yet.
    const from = first.events[0]?.id ?? '';
    await first.close();
    await sendAs('desk', 'пока вас не было', 'buyer');
    const again = await connect('asBuyer', { query: from });
    await again.until(() => again.named('message').length >= 1);
    expect(bodies(again)).toEqual(['пока вас не было']);
  });

  it('takes the header over the query parameter when a client sends both', async () => {
    const first = await connect('asBuyer');
    const early = lastId(first);
    await first.close();
    await sendAs('desk', 'между двумя точками', 'buyer');
    const middle = await connect('asBuyer', { query: early });
    await middle.until(() => middle.named('message').length === 1);
    const later = lastId(middle);
    await middle.close();
    await sendAs('desk', 'после второй точки', 'buyer');
    // The two points lead to different replays: from early it would begin with 'между двумя
    // точками', from later with 'после второй точки'. The header has to win because an EventSource
    // that reconnects by itself repeats its old URL, query included, and puts the newer id in the
    // header.
    const again = await connect('asBuyer', { header: later, query: early });
    await again.until(() => again.named('message').length >= 1);
    await sendAs('desk', 'метка', 'buyer');
    await again.until(() => bodies(again).includes('метка'));
    expect(bodies(again)).toEqual(['после второй точки', 'метка']);
  });

  it('takes a resume point past every stored message for the last one, so the stream is not silent', async () => {
    // Taken literally, this number would make new messages with lower numbers look already
    // delivered, and the stream would hold them back.
    const again = await connect('asDesk', { header: '999999999' });
    await sendAs('buyer', 'после чужого номера');
    await again.until(() => again.named('message').length === 1);
    expect(bodies(again)).toEqual(['после чужого номера']);
  });

  // A word, a negative, a fraction and a number of twenty digits, more than a signed 64-bit
  // integer can hold. Unlike a 48-character id that cannot be opened, which gets a resync, these
  // end in 400 before any stream starts.
  it.each([['abc'], ['-1'], ['1.5'], ['99999999999999999999']])('refuses the resume point %s', async (from) => {
    const answer = await openStream(
      deskStream,
      people.desk.browser,
      `/api/chat/stream-admin?lastEventId=${encodeURIComponent(from)}`,
    );
    expect(answer.status).toBe(400);
  });

  it.each([
    ['stored before the read', 'before'],
    ['stored after the read', 'after'],
    ['stored after the read and fanned out before it ends', 'held'],
  ] as const)('writes a message sent during the replay once, whether %s', async (_, when) => {
    const first = await connect('asDesk');
    const from = lastId(first);
    await first.close();
    await sendAs('buyer', `${when}: пропущенное`);
    let sentDuring = false;
    // Wraps the real read so that one more message lands at a chosen moment around it. In 'before'
    // the message is in the rows and also reaches the stream through the fan-out, so one copy has
    // to be dropped. In 'after' and 'held' the rows lack it and the live side has to supply it.
    // All three must end with one copy, placed after the missed message.
    replaceLiveStreams(
      new LiveStreams({
        load: async (...args) => {
          // Only the first read sends a message. The flag is set before the first await, so a read
          // that starts meanwhile goes straight to the store instead of sending a second one.
          if (sentDuring) return storedMessageEvents(...args);
          sentDuring = true;
          if (when === 'before') await sendAs('buyer', `${when}: во время чтения`);
          const rows = await storedMessageEvents(...args);
          if (when !== 'before') await sendAs('buyer', `${when}: во время чтения`);
          // The fan-out runs on the next turn (setImmediate): waiting for that turn puts the
          // message on the stream's held list while its replay is still reading.
          if (when === 'held') await new Promise((resolve) => setImmediate(resolve));
          return rows;
        },
      }),
    );
    const again = await connect('asDesk', { header: from });
    await again.until(() => again.named('message').length >= 2);
    await sendAs('buyer', `${when}: после`);
    // A second copy of the message sent during the read would come before this one.
    await again.until(() => bodies(again).includes(`${when}: после`));
    expect(bodies(again)).toEqual([`${when}: пропущенное`, `${when}: во время чтения`, `${when}: после`]);
  });

  it('replays exactly the replay limit of missed messages instead of asking for a fresh load', async () => {
    replaceLiveStreams(new LiveStreams({ replayLimit: 2 }));
    const first = await connect('asDesk');
    const from = lastId(first);
    await first.close();
    // Two missed messages against a limit of 2 are still replayed, so the limit is inclusive; the
    // next test sends a third and gets a resync.
    for (const n of [1, 2]) await sendAs('buyer', `на пределе ${n}`);
    const again = await connect('asDesk', { header: from });
    await again.until(() => again.named('message').length === 2);
    expect(again.named('resync')).toEqual([]);
    expect(bodies(again)).toEqual(['на пределе 1', 'на пределе 2']);
  });

  it('tells a client that missed too much to load its history afresh, and goes on live from there', async () => {
    replaceLiveStreams(new LiveStreams({ replayLimit: 2 }));
    const first = await connect('asDesk');
    const from = lastId(first);
    await first.close();
    for (const n of [1, 2, 3]) await sendAs('buyer', `лишнее ${n}`);
    const again = await connect('asDesk', { header: from });
    // Three missed against a limit of 2 is one too many, and then none of them is replayed, not
    // even the first two. Waiting for the resync before sending makes sure the next message
    // arrives live.
    await again.until(() => again.named('resync').length === 1);
    await sendAs('buyer', 'снова вживую');
    await again.until(() => again.named('message').length === 1);
    expect(bodies(again)).toEqual(['снова вживую']);
  });

  describe('a send tried again', () => {
    // Sends as the buyer with the retry key in the header, or in the body as clientKey when key is
    // null and field is given.
    const sendWith = (key: string | null, body: string, field?: string) =>
      people.buyer.browser.call(
        send,
        `/api/chat/send/${conversationId}`,
        { json: { body, ...(field ? { clientKey: field } : {}) }, headers: key === null ? {} : { 'idempotency-key': key } },
        { id: conversationId },
      );
    // Counts over the whole store, earlier tests included, so a text counted here must not be sent
    // by another test.
    const storedWith = async (body: string) =>
      (await store.db.selectFrom('messages').select('id').where('body', '=', body).execute()).length;

    it.each([
      ['the header', (body: string) => sendWith('retry-key-0001', body)],
      ['the body', (body: string) => sendWith(null, body, 'retry-key-0002')],
    ])('answers the first message again for the same key in %s and stores nothing new', async (_, attempt) => {
      // The row's label is part of the text, which keeps the counts of the two rows apart.
      const first = await attempt(`повтор ${_}`);
      const again = await attempt(`повтор ${_}`);
      expect(first.status).toBe(200);
      expect(again.status).toBe(200);
      expect(again.body.id).toBe(first.body.id);
      expect(await storedWith(`повтор ${_}`)).toBe(1);
    });

    it('stores two messages for two keys, and one for two attempts at once', async () => {
      await sendWith('retry-key-a001', 'два ключа');
      await sendWith('retry-key-b001', 'два ключа');
      expect(await storedWith('два ключа')).toBe(2);
      // Both sends start before either answer is awaited, so the second may look for the key
      // before the first has stored its message. They must still agree on one id and leave one
      // row.
      const [x, y] = await Promise.all([sendWith('retry-key-c001', 'разом'), sendWith('retry-key-c001', 'разом')]);
      expect(x.body.id).toBe(y.body.id);
      expect(await storedWith('разом')).toBe(1);
    });

    // A key names one message: the same key with anything else changed would otherwise answer
    // the first message and drop the second without a word.
    it.each([
      ['the buyer reused for another text', 'buyer', 'reused-key-b1', { body: 'первое' }, { body: 'другое' }],
      ['the seller reused for another text', 'seller', 'reused-key-s1', { body: 'первое' }, { body: 'другое' }],
      [
        'the desk reused for the other side',
        'desk',
        'reused-key-d1',
        { body: 'первое', recipientRole: 'buyer' },
        { body: 'первое', recipientRole: 'seller' },
      ],
      [
        'the desk reused for another text',
        'desk',
        'reused-key-d2',
        { body: 'первое', recipientRole: 'buyer' },
        { body: 'другое', recipientRole: 'buyer' },
      ],
    ] as const)('refuses a key %s with 422 and stores nothing', async (_, who, key, first, second) => {
      const post = (json: Record<string, unknown>) =>
        people[who].browser.call(
          send,
          `/api/chat/send/${conversationId}`,
          { json, headers: { 'idempotency-key': key } },
          { id: conversationId },
        );
      const before = await store.db.selectFrom('messages').select('id').execute();
      const stored = await post(first);
      expect(stored.status).toBe(200);
      // The plain repeat comes first and gets the stored message back, which shows that the 422
      // below is due to the changed content and not to using the key again.
      expect((await post(first)).body.id).toBe(stored.body.id);
      const reused = await post(second);
      expect({ status: reused.status, body: reused.body }).toEqual({
        status: 422,
        body: { error: 'Ключ повтора уже использован для другого сообщения' },
      });
      // Three posts leave one new row. The whole table is counted because several rows of this
      // test store the same text, and a count by text would mix them.
      expect(await store.db.selectFrom('messages').select('id').execute()).toHaveLength(before.length + 1);
    });

    it('stores one message per sender for the same key from two senders', async () => {
      // A key counts within its sender: the buyer, the seller and the desk use the same string
      // with the same text and still get three separate messages.
      const key = 'shared-key-0001';
      const answers = [];
      for (const [who, json] of [
        ['buyer', { body: 'общий ключ' }],
        ['seller', { body: 'общий ключ' }],
        ['desk', { body: 'общий ключ', recipientRole: 'buyer' }],
      ] as const) {
        answers.push(
          await people[who].browser.call(
            send,
            `/api/chat/send/${conversationId}`,
            { json, headers: { 'idempotency-key': key } },
            { id: conversationId },
          ),
        );
      }
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      expect(new Set(answers.map((a) => a.body.id)).size).toBe(3);
      expect(await storedWith('общий ключ')).toBe(3);
    });

    // The keys are of five letters, with spaces, and of 65 characters. The three rows can share
    // one text because none of them may store it, so the count stays 0 throughout.
    it.each([['short'], ['with space in it'], ['x'.repeat(65)]])('refuses the key %s and stores nothing', async (key) => {
      const answer = await sendWith(key, 'с плохим ключом');
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe('Некорректный ключ повтора отправки');
      expect(await storedWith('с плохим ключом')).toBe(0);
    });
  });
});
