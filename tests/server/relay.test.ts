/*
 * Exercises the desk's live view of chat conversations by calling the route handlers through test
 * browsers and comparing what arrives on opened event streams. The store, the transport, the
 * signed-in people and three conversations are set up once per dialect and shared, so stored
 * messages and session times carry over from case to case. What the server remembers of presence
 * and typing is cleared before each case, and the streams are closed after it. A case opens its
 * streams before the action they watch, then awaits settle or until before comparing events.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GET as history } from '@/app/api/chat/conversations/[id]/messages/route';
import { POST as open } from '@/app/api/chat/conversations/route';
import { POST as send } from '@/app/api/chat/send/[id]/route';
import { GET as conversationStream } from '@/app/api/chat/stream/[id]/route';
import { GET as buyerStream } from '@/app/api/chat/stream-buyer/route';
import { DELETE as stopTyping, POST as startTyping } from '@/app/api/chat/typing/[id]/route';
import { forgetPresence } from '@/server/chat/presence';
import { lastMessageSeq } from '@/server/chat/messages';
import { loadRelay } from '@/server/chat/relay';
import { forgetTyping } from '@/server/chat/typing';
import type { Store } from '@/server/db/connect';
import { nowIso } from '@/server/db/time';
import { localTransport, replaceHub } from '@/server/realtime/hub';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { type OpenStream, openStream } from './eventStream';
import { insertPart, insertYard, type SignedIn, signedInEach, TWO_PAIRS_AND_DESK } from './fixtures';

type Who = 'buyer' | 'otherBuyer' | 'seller' | 'otherSeller' | 'desk';

/**
 * Older than any activity in these cases, so a notice that carries it took its time from the
 * sessions table.
 */
const LONG_AGO = '2020-01-01T00:00:00.000Z';

describe.each(testDialects())('relay desk on %s', (dialect) => {
  let store: Store;
  // Kept at hand because cases publish on it directly, as another instance would, and count its
  // listeners.
  const transport = localTransport();
  let people: Record<Who, SignedIn>;
  const streams: OpenStream[] = [];
  // The buyer's and seller's conversation, another pair's, and a second one of the first pair for the history split.
  let mine = '';
  let theirs = '';
  // The presence cases send messages into mine, which would upset the exact lists and unread count
  // that the split is checked against.
  let relayed = '';

  // Goes through the route as that person, so the person who opens the conversation is its buyer.
  // The id is kept as a string, the form the paths and events use.
  async function conversation(who: Who, partId: string) {
    const opened = await people[who].browser.call(open, '/api/chat/conversations', { json: { partId } });
    expect(opened.status).toBe(200);
    return String(opened.body.conversationId);
  }

  beforeAll(async () => {
    store = await freshStore(dialect);
    // The hub has to stand on this transport before a stream opens, or hand-published messages and
    // the listener count would miss it.
    replaceHub(transport);
    people = await signedInEach(TWO_PAIRS_AND_DESK);
    const north = await insertYard(people.seller.user, 'Разборка Север');
    const south = await insertYard(people.otherSeller.user, 'Разборка Юг');
    // mine and relayed share the same buyer and the same yard; theirs shares neither with them, so
    // anything of mine that turns up there has leaked.
    mine = await conversation('buyer', await insertPart(north, { name: 'Фара левая' }));
    theirs = await conversation('otherBuyer', await insertPart(south, { name: 'Дверь' }));
    relayed = await conversation('buyer', await insertPart(north, { name: 'Капот' }));
  });

  afterAll(async () => {
    replaceHub(undefined);
    await store.close();
  });

  beforeEach(() => {
    // Both memories outlive a case. Without this, a notice sent shortly before by the previous
    // case could hold back the first one of the next.
    forgetPresence();
    forgetTyping();
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its streams, so the next case starts with
    // none. A stream that a case closed itself is closed a second time here. Real timers return
    // only afterwards, so a stream under a faked clock still ends under it.
    await Promise.all(streams.splice(0).map((stream) => stream.close()));
    vi.useRealTimers();
  });

  async function streamOf(who: Who, id: string) {
    const stream = await openStream(conversationStream, people[who].browser, `/api/chat/stream/${id}`, { id });
    // Registered before the status is checked, so a failed expectation still leaves the stream to
    // afterEach.
    streams.push(stream);
    expect(stream.status).toBe(200);
    // A desk stream starts with what is known of both parties; the cases go on from there.
    if (who === 'desk') await stream.until((events) => events.filter((e) => e.event === 'presence').length >= 2);
    return stream;
  }

  // Takes a browser rather than a name, so that a visitor or a forged origin can be passed. The
  // default id is read at each call, after beforeAll has set it.
  const typing = (browser: TestBrowser, method: 'POST' | 'DELETE', id = mine) =>
    browser.call(method === 'POST' ? startTyping : stopTyping, `/api/chat/typing/${id}`, { method }, { id });
  const historyOf = (who: Who, id = mine) =>
    people[who].browser.call(history, `/api/chat/conversations/${id}/messages`, {}, { id });
  const sendAs = (who: Who, json: Record<string, unknown>, id = mine) =>
    people[who].browser.call(send, `/api/chat/send/${id}`, { json }, { id });
  const presenceOf = (stream: OpenStream, who: Who) =>
    stream.named('presence').filter((notice) => notice.userId === people[who].user.id);

  async function ageSessions() {
    // There is no where clause: the sessions of both pairs and the desk go back together, so
    // either conversation starts from the same known time.
    await store.db.updateTable('sessions').set({ last_seen_at: LONG_AGO }).execute();
  }

  describe('typing notices', () => {
    it.each(['buyer', 'seller', 'desk'] as const)('from the %s reach the desk of that conversation only', async (who) => {
      const desk = await streamOf('desk', mine);
      const otherDesk = await streamOf('desk', theirs);
      const buyer = await streamOf('buyer', mine);
      const seller = await streamOf('seller', mine);
      expect((await typing(people[who].browser, 'POST')).status).toBe(204);
      expect((await typing(people[who].browser, 'DELETE')).status).toBe(204);
      // Gives a stray notice time to arrive; the empty lists below would otherwise prove little.
      await desk.settle();
      const userId = people[who].user.id;
      expect(desk.named('typing')).toEqual([
        { conversationId: mine, userId, isTyping: true },
        { conversationId: mine, userId, isTyping: false },
      ]);
      expect(otherDesk.named('typing')).toEqual([]);
      expect(buyer.named('typing')).toEqual([]);
      expect(seller.named('typing')).toEqual([]);
      // Buyer and seller learn nothing of the other's presence either.
      expect([...buyer.named('presence'), ...seller.named('presence')]).toEqual([]);
    });

    it.each([
      ['another buyer', 'otherBuyer', mine, 404],
      ['another yard', 'otherSeller', mine, 404],
      ['a visitor', null, mine, 401],
      ['anyone, for a conversation that does not exist', 'buyer', '999999', 404],
      ['anyone, for an id that is no id', 'buyer', '1;DROP', 404],
    ] as const)('are refused to %s and reach nobody', async (_case, who, id, status) => {
      const desk = await streamOf('desk', mine);
      await desk.settle();
      // The opening presence notices are counted as seen, so only events from this index on are
      // held against the refused calls.
      const seen = desk.events.length;
      const browser = who ? people[who].browser : new TestBrowser();
      for (const method of ['POST', 'DELETE'] as const) {
        const answer = await typing(browser, method, id);
        expect(answer.status).toBe(status);
        // One lower-case Cyrillic letter is enough: the refusal must carry a Russian text,
        // whatever its wording.
        expect(answer.body.error).toMatch(/[а-я]/);
      }
      await desk.settle();
      // Neither a typing notice nor the refused caller's presence.
      expect(desk.events.slice(seen)).toEqual([]);
    });

    it('are refused when sent by another site', async () => {
      const desk = await streamOf('desk', mine);
      await desk.settle();
      const seen = desk.events.length;
      const forger = new TestBrowser('http://localhost:3000', { origin: 'https://evil.example' });
      // With the buyer's own session cookie the request differs from a good one by its origin, so
      // the 403 cannot be due to a missing session.
      forger.cookies.set('vintoria_session', people.buyer.browser.cookies.get('vintoria_session') ?? '');
      expect((await typing(forger, 'POST')).status).toBe(403);
      await desk.settle();
      expect(desk.events.slice(seen)).toEqual([]);
    });

    it('pass one start and one stop per second per user and conversation', async () => {
      // Only Date is faked: it stands still until a case moves it, while real timers go on serving
      // the streams.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      const desk = await streamOf('desk', mine);
      const buyer = people.buyer.browser;
      await typing(buyer, 'POST');
      await typing(buyer, 'POST');
      await typing(buyer, 'POST');
      await typing(buyer, 'DELETE');
      await typing(people.seller.browser, 'POST');
      // The buyer's first start opened the window. At 999 ms another start is still dropped; one
      // millisecond later, at 1000, it passes. The stop and the seller's start passed at 0 ms
      // because each is limited on its own, which makes four notices out of seven calls.
      vi.setSystemTime(Date.now() + 999);
      await typing(buyer, 'POST');
      vi.setSystemTime(Date.now() + 1);
      await typing(buyer, 'POST');
      await desk.settle();
      expect(desk.named('typing').map((notice) => [notice.userId, notice.isTyping])).toEqual([
        [people.buyer.user.id, true],
        [people.buyer.user.id, false],
        [people.seller.user.id, true],
        [people.buyer.user.id, true],
      ]);
    });
  });

  describe('presence', () => {
    it('gives a desk stream the parties last activity at once, from the sessions when nothing newer is known', async () => {
      await ageSessions();
      const desk = await streamOf('desk', mine);
      await desk.settle();
      // Presence memory is empty at this point, so the sessions are the only source. The buyer's
      // notice comes before the seller's.
      expect(desk.named('presence')).toEqual([
        { userId: people.buyer.user.id, lastSeenAt: LONG_AGO },
        { userId: people.seller.user.id, lastSeenAt: LONG_AGO },
      ]);
    });

    it('reaches the desk when the buyer asks for the history, at most every 15 s, never beside a message, and never for the desk itself', async () => {
      await ageSessions();
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      const desk = await streamOf('desk', mine);
      const otherDesk = await streamOf('desk', theirs);
      await desk.settle();
      const start = Date.now();
      const at = (ms: number) => new Date(start + ms).toISOString();
      expect((await historyOf('buyer')).status).toBe(200);
      vi.setSystemTime(start + 10_000);
      expect((await sendAs('buyer', { body: 'Фара ещё есть?', kind: 'text' })).status).toBe(200);
      // Only 10 s after the notice for the history, so typing brings no presence notice of its
      // own.
      await typing(people.buyer.browser, 'POST');
      vi.setSystemTime(start + 15_000);
      // The message itself is the news; the next poll tells of the buyer as any activity does.
      expect((await sendAs('buyer', { body: 'А левая?', kind: 'text' })).status).toBe(200);
      // One second after the message, so the two times can be told apart. Had the message used up
      // the 15 s interval, this poll would stay silent.
      vi.setSystemTime(start + 16_000);
      await historyOf('buyer');
      await historyOf('desk');
      await sendAs('desk', { body: 'Уточню', kind: 'text', recipientRole: 'buyer' });
      // Exactly 15 s after the notice at 16 s, which is enough for the next one.
      vi.setSystemTime(start + 31_000);
      // A refused send stores no message, so it is told as activity.
      expect((await sendAs('buyer', { body: '   ', kind: 'text' })).status).toBe(400);
      await desk.settle();
      // The first entry is the desk's opening notice from the session. Then 0 s is the history, 16
      // s the poll and 31 s the refused send; the messages at 10 s and 15 s add nothing here and
      // appear in the list below instead.
      expect(presenceOf(desk, 'buyer').map((notice) => notice.lastSeenAt)).toEqual([LONG_AGO, at(0), at(16_000), at(31_000)]);
      expect(desk.named('message').map((m) => [m.senderId, m.createdAt])).toEqual([
        [people.buyer.user.id, at(10_000)],
        [people.buyer.user.id, at(15_000)],
        [people.desk.user.id, at(16_000)],
      ]);
      expect(presenceOf(desk, 'desk')).toEqual([]);
      expect(presenceOf(otherDesk, 'buyer')).toEqual([]);
    });

    it("learns a party's activity from a message another instance took, for the next desk stream", async () => {
      await ageSessions();
      const desk = await streamOf('desk', mine);
      await desk.settle();
      // Drops what the first desk stream brought into memory, so the later stream can know the
      // seller's time only from the published message.
      forgetPresence();
      // The message is announced but not written to the store here, so a later notice with this
      // time must come from the announcement.
      const createdAt = nowIso();
      // What another instance announces after it stored the seller's message.
      await transport.publish({
        type: 'message',
        conversationId: mine,
        buyerId: people.buyer.user.id,
        sellerId: people.seller.user.id,
        messageId: '999999',
        seq: (await lastMessageSeq()) + 1,
        senderId: people.seller.user.id,
        senderRole: 'seller',
        recipientRole: 'admin',
        kind: 'text',
        body: 'Фара на месте',
        attachmentUrl: null,
        attachmentMime: null,
        attachmentSize: null,
        attachmentDuration: null,
        createdAt,
      });
      // Seeing it on the open stream shows the announcement has come through before the next
      // stream asks for presence.
      await desk.until((events) => events.some((e) => e.event === 'message'));
      const later = await streamOf('desk', mine);
      await later.settle();
      expect(presenceOf(later, 'seller').map((notice) => notice.lastSeenAt)).toEqual([createdAt]);
      // No message told of the buyer, so the aged session time still stands for them.
      expect(presenceOf(later, 'buyer').map((notice) => notice.lastSeenAt)).toEqual([LONG_AGO]);
    });

    it('reaches the desk when a party opens a stream, and a desk opened later starts from it', async () => {
      await ageSessions();
      const desk = await streamOf('desk', mine);
      const otherDesk = await streamOf('desk', theirs);
      await desk.settle();
      // Taken after the desk's opening notices, which carry the aged time. ISO strings of this one
      // format sort in time order, so a plain comparison separates old from new.
      const before = nowIso();
      await streamOf('seller', mine);
      // The buyer's list stream names no conversation, yet it has to count as activity for the
      // desk watching mine. streamOf opens conversation streams only, so this one is registered by
      // hand.
      const list = await openStream(buyerStream, people.buyer.browser, '/api/chat/stream-buyer');
      streams.push(list);
      const fresh = (notices: { lastSeenAt: string }[]) => notices.filter((notice) => notice.lastSeenAt >= before);
      // A stream tells of its opening after the store has noted it, however long that takes.
      await desk.until(() => fresh(presenceOf(desk, 'seller')).length > 0 && fresh(presenceOf(desk, 'buyer')).length > 0);
      // until stops at the first fresh notice of each party; settling lets a duplicate show up
      // before the exact counts.
      await desk.settle();
      expect(fresh(presenceOf(desk, 'seller'))).toHaveLength(1);
      expect(fresh(presenceOf(desk, 'buyer'))).toHaveLength(1);
      expect(otherDesk.named('presence').filter((notice) => notice.lastSeenAt >= before)).toEqual([]);

      const later = await streamOf('desk', mine);
      await later.settle();
      expect(later.named('presence').map((notice) => notice.lastSeenAt >= before)).toEqual([true, true]);
    });

    it('keeps an open stream present every 30 s and tells the desk again after the party left', async () => {
      await ageSessions();
      // The interval functions are faked too, so the 30 s rounds run only when the case advances
      // the clock. setTimeout stays real.
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: Date.now() });
      const start = Date.now();
      const desk = await streamOf('desk', mine);
      const seller = await streamOf('seller', mine);
      // Each round reads the store before it tells; the next step waits for its notices, however long that takes.
      const told = (count: number) => desk.until(() => presenceOf(desk, 'seller').length >= count);
      // The counts add up over the whole case: two notices from the openings, two more from the
      // round at 30 s, and one from the round at 60 s, when the seller's own stream no longer adds
      // any.
      await told(2);
      await vi.advanceTimersByTimeAsync(30_000);
      await told(4);
      // Closed with the clock at 30 s, so that remains the seller's last activity when the next
      // round runs.
      await seller.close();
      await vi.advanceTimersByTimeAsync(30_000);
      await told(5);
      await desk.settle();
      const at = (ms: number) => new Date(start + ms).toISOString();
      expect(presenceOf(desk, 'seller').map((notice) => notice.lastSeenAt)).toEqual([
        LONG_AGO, // the desk opens: the session's time
        at(0), // the seller's stream opens
        at(30_000), // 30 s: the seller's open stream counts as activity
        at(30_000), // and the desk's reminder of the same round repeats it
        at(30_000), // 60 s: the seller has gone; the reminder repeats the last activity
      ]);
      await desk.close();
      // Counts faked timers, so an interval left behind by either stream would show here. The
      // listener count does the same for subscriptions to the transport.
      expect(vi.getTimerCount()).toBe(0);
      expect(transport.listenerCount()).toBe(0);
    });
  });

  describe('the split chat start', () => {
    it('splits the history into the two channels and never mixes them, marking the desk side read', async () => {
      // Each body names sender → receiver, so the expected channels can be read off it. A party
      // sends no recipientRole, since JSON leaves undefined out, while the desk has to say which
      // channel it means.
      const fixture: [Who, string, 'buyer' | 'seller' | undefined][] = [
        ['buyer', 'покупатель → диспетчер', undefined],
        ['desk', 'диспетчер → покупатель', 'buyer'],
        ['seller', 'разборка → диспетчер', undefined],
        ['desk', 'диспетчер → разборка', 'seller'],
        // What a buyer asks for does not matter: it goes to the desk, on the buyer's channel.
        ['buyer', 'покупатель просит разборку', 'seller'],
      ];
      // Sent one after another, because the lists below also check the order.
      for (const [who, body, recipientRole] of fixture) {
        expect((await sendAs(who, { body, kind: 'text', recipientRole }, relayed)).status).toBe(200);
      }
      // Lies in another conversation and must show up neither in the channels nor in the unread
      // count.
      await sendAs('otherBuyer', { body: 'чужой диалог', kind: 'text' }, theirs);
      // Queries the row afresh at each call, to compare the count before and after the desk loads
      // the page. Ids are strings in this suite, hence Number.
      const unread = async () =>
        (
          await store.db
            .selectFrom('conversations')
            .select('desk_unread')
            .where('id', '=', Number(relayed))
            .executeTakeFirstOrThrow()
        ).desk_unread;
      // Two messages from the buyer and one from the seller; the desk's own two do not count.
      expect(await unread()).toBe(3);

      const start = await loadRelay(people.desk.user, relayed);
      expect(start.initialBuyerMessages.map((m) => m.body)).toEqual([
        'покупатель → диспетчер',
        'диспетчер → покупатель',
        'покупатель просит разборку',
      ]);
      expect(start.initialSellerMessages.map((m) => m.body)).toEqual(['разборка → диспетчер', 'диспетчер → разборка']);
      // Only the fields named here are compared; others may be present.
      expect(start).toMatchObject({
        conversationId: relayed,
        adminId: people.desk.user.id,
        dismantlerName: 'Разборка Север',
        buyer: { id: people.buyer.user.id, name: 'Алексей', phone: '+79161234567' },
        seller: { id: people.seller.user.id, name: 'Пётр', phone: '+79031112233' },
        part: { name: 'Капот', price: 12000 },
      });
      // Loading the relay start is not a mere read: it clears the desk's count, and the buyer then
      // sees their message as read.
      expect(await unread()).toBe(0);
      const buyerView = (await historyOf('buyer', relayed)).body as { body: string; isRead: boolean }[];
      expect(buyerView.find((m) => m.body === 'покупатель → диспетчер')?.isRead).toBe(true);
    });

    it.each([
      ['a conversation that does not exist', 'desk', '999999'],
      ['an id that is no id', 'desk', 'abc'],
      ['the buyer, even in their own conversation', 'buyer', 'mine'],
    ] as const)('is not found for %s', async (_case, who, id) => {
      // 'mine' in the table is a placeholder swapped for the real id here, since the table is
      // built before beforeAll has run. The digest is the mark of Next's notFound, so a buyer gets
      // the same answer as for a conversation that does not exist.
      await expect(loadRelay(people[who].user, id === 'mine' ? mine : id)).rejects.toMatchObject({
        digest: 'NEXT_HTTP_ERROR_FALLBACK;404',
      });
    });
  });
});
