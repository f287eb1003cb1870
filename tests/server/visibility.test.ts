/*
 * Checks that every reader of a two-conversation chat gets the messages meant for it and no
 * others, whether they arrive on an open stream, on a stream resumed by event id, or in the
 * fetched history. Setup does all the sending: it opens a live stream per view, posts the messages
 * in a fixed order, waits until each stream has shown what it should, then reconnects each view
 * from its starting point. The tests afterwards only compare what those streams collected, and
 * call the history route afresh. A last group checks that outsiders are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GET as history } from '@/app/api/chat/conversations/[id]/messages/route';
import { POST as open } from '@/app/api/chat/conversations/route';
import { POST as send } from '@/app/api/chat/send/[id]/route';
import { GET as conversationStream } from '@/app/api/chat/stream/[id]/route';
import { GET as deskStream } from '@/app/api/chat/stream-admin/route';
import { GET as buyerStream } from '@/app/api/chat/stream-buyer/route';
import { replaceLiveStreams } from '@/server/chat/liveStreams';
import type { Store } from '@/server/db/connect';
import { localTransport, replaceHub } from '@/server/realtime/hub';
import { freshStore, testDialects } from '../setup/store';
import { type OpenStream, openStream } from './eventStream';
import { insertPart, insertYard, type SignedIn, signedInEach, TWO_PAIRS_AND_DESK } from './fixtures';

/**
 * Taken from the fixture's keys, so renaming a person there makes the tables below fail type
 * checking.
 */
type Who = keyof typeof TWO_PAIRS_AND_DESK;
type Conversation = 'own' | 'other';

// Every kind of message in two conversations: the buyer's and the seller's own conversation,
// and one of another buyer with another seller. The last four, one to each side of each
// conversation, come after all the others: a view that has its last one has everything
// before it too, since streams deliver in commit order.
const MESSAGES = [
  ['own', 'buyer', undefined, 'own: buyer → desk'],
  ['own', 'seller', undefined, 'own: seller → desk'],
  ['own', 'desk', 'buyer', 'own: desk → buyer'],
  ['own', 'desk', 'seller', 'own: desk → seller'],
  ['other', 'otherBuyer', undefined, 'other: buyer → desk'],
  ['other', 'otherSeller', undefined, 'other: seller → desk'],
  ['other', 'desk', 'buyer', 'other: desk → buyer'],
  ['other', 'desk', 'seller', 'other: desk → seller'],
  ['own', 'desk', 'buyer', 'own: last → buyer'],
  ['own', 'desk', 'seller', 'own: last → seller'],
  ['other', 'desk', 'buyer', 'other: last → buyer'],
  ['other', 'desk', 'seller', 'other: last → seller'],
] as const;

/**
 * These must match the 'own' bodies in the message table exactly. Setup waits for every expected
 * body, so one that is never sent leaves that wait unsatisfied.
 */
const OWN = [
  'own: buyer → desk',
  'own: seller → desk',
  'own: desk → buyer',
  'own: desk → seller',
  'own: last → buyer',
  'own: last → seller',
];
/**
 * Only the first 'own' in each body is replaced, which is the prefix: 'own: last → buyer' becomes
 * 'other: last → buyer'.
 */
const OTHER = OWN.map((body) => body.replace('own', 'other'));

// What each stream, and each side's history, may show, written out by hand: the table is the
// rule, not a copy of the code's predicate.
const VIEWS = [
  ['the desk stream', 'desk', 'desk', null, [...OWN, ...OTHER]],
  ['the buyer stream of the buyer', 'buyer', 'buyer', null, ['own: buyer → desk', 'own: desk → buyer', 'own: last → buyer']],
  [
    'the buyer stream of the other buyer',
    'otherBuyer',
    'buyer',
    null,
    ['other: buyer → desk', 'other: desk → buyer', 'other: last → buyer'],
  ],
  ['the own conversation as the desk', 'desk', 'conversation', 'own', OWN],
  [
    'the own conversation as its buyer',
    'buyer',
    'conversation',
    'own',
    ['own: buyer → desk', 'own: desk → buyer', 'own: last → buyer'],
  ],
  [
    'the own conversation as its seller',
    'seller',
    'conversation',
    'own',
    ['own: seller → desk', 'own: desk → seller', 'own: last → seller'],
  ],
  ['the other conversation as the desk', 'desk', 'conversation', 'other', OTHER],
  [
    'the other conversation as its buyer',
    'otherBuyer',
    'conversation',
    'other',
    ['other: buyer → desk', 'other: desk → buyer', 'other: last → buyer'],
  ],
  [
    'the other conversation as its seller',
    'otherSeller',
    'conversation',
    'other',
    ['other: seller → desk', 'other: desk → seller', 'other: last → seller'],
  ],
] as const;

// Someone else's conversation is not there at all, on every path.
const STRANGERS = [
  ['the buyer', 'buyer', 'other'],
  ['the seller', 'seller', 'other'],
  ['the other buyer', 'otherBuyer', 'own'],
  ['the other seller', 'otherSeller', 'own'],
] as const;

// The ids, people and both stream maps are filled once per dialect in setup and only read by the
// tests. The maps are keyed by view name, so names must stay unique: a duplicate would overwrite
// an entry, and the first stream would never be closed.
describe.each(testDialects())('who sees which message, in the history, the replay and live, on %s', (dialect) => {
  let store: Store;
  let people: Record<Who, SignedIn>;
  const ids: Record<Conversation, string> = { own: '', other: '' };
  const live = new Map<string, OpenStream>();
  const replayed = new Map<string, OpenStream>();

  // Any kind other than 'desk' or 'buyer' means a single conversation's stream. The ids are looked
  // up at call time, so this works only after setup has opened the conversations.
  const connect = (who: Who, kind: string, conversation: Conversation | null, headers: Record<string, string> = {}) => {
    const browser = people[who].browser;
    if (kind === 'desk') return openStream(deskStream, browser, '/api/chat/stream-admin', {}, headers);
    if (kind === 'buyer') return openStream(buyerStream, browser, '/api/chat/stream-buyer', {}, headers);
    const id = ids[conversation ?? 'own'];
    return openStream(conversationStream, browser, `/api/chat/stream/${id}`, { id }, headers);
  };
  // The body doubles as the assertion message, so a refused send names the message that failed.
  const sendAs = async (who: Who, conversation: Conversation, body: string, recipientRole?: 'buyer' | 'seller') => {
    const id = ids[conversation];
    const answer = await people[who].browser.call(send, `/api/chat/send/${id}`, { json: { body, recipientRole } }, { id });
    expect(answer.status, body).toBe(200);
  };
  const shown = (stream: OpenStream) => stream.named('message').map((m) => m.body as string);

  beforeAll(async () => {
    store = await freshStore(dialect);
    replaceHub(localTransport());
    replaceLiveStreams(undefined);
    people = await signedInEach(TWO_PAIRS_AND_DESK);
    const part = await insertPart(await insertYard(people.seller.user, 'Разборка Север'), { name: 'Фара' });
    const otherPart = await insertPart(await insertYard(people.otherSeller.user, 'Разборка Юг'), { name: 'Дверь' });
    ids.own = (await people.buyer.browser.call(open, '/api/chat/conversations', { json: { partId: part } })).body.conversationId;
    ids.other = (
      await people.otherBuyer.browser.call(open, '/api/chat/conversations', { json: { partId: otherPart } })
    ).body.conversationId;
    // A message before any stream opens gives the replay a point to resume from.
    await sendAs('desk', 'own', 'before', 'buyer');
    // Each view's resume point is taken before any message from the table is sent, so the whole
    // table lies after it.
    const from = new Map<string, string>();
    for (const [name, who, kind, conversation] of VIEWS) {
      const stream = await connect(who, kind, conversation);
      live.set(name, stream);
      from.set(name, stream.events[0]?.id ?? '');
    }
    // Sent one at a time, because the order matters: the closing messages must be committed after
    // the rest.
    for (const [conversation, who, recipient, body] of MESSAGES) await sendAs(who, conversation, body, recipient);
    for (const [name, who, kind, conversation, expected] of VIEWS) {
      // This asks only that nothing expected is missing. An extra message does not stop the wait;
      // the exact comparison in the tests catches it.
      const done = (s: OpenStream) => expected.every((m) => shown(s).includes(m));
      const stream = live.get(name) as OpenStream;
      await stream.until(() => done(stream));
      // By now everything has been sent, so what this connection shows of the table comes from the
      // replay and not from live delivery.
      const again = await connect(who, kind, conversation, { 'last-event-id': from.get(name) ?? '' });
      replayed.set(name, again);
      await again.until(() => done(again));
    }
  });

  // Streams are closed first, while the hub and the store they were opened against are still in
  // place.
  afterAll(async () => {
    await Promise.all([...live.values(), ...replayed.values()].map((s) => s.close()));
    replaceLiveStreams(undefined);
    replaceHub(undefined);
    await store.close();
  });

  describe.each(VIEWS)('%s', (name, who, kind, conversation, expected) => {
    // Sorting happens in place, and several views share the same expected arrays, so a copy is
    // sorted. Order is therefore not checked, but a message delivered twice still fails, since the
    // lengths differ.
    const all = () => [...expected].sort();

    it('gets exactly its messages live', () => {
      expect(shown(live.get(name) as OpenStream).sort()).toEqual(all());
    });

    it('gets exactly its messages replayed', () => {
      expect(shown(replayed.get(name) as OpenStream).sort()).toEqual(all());
    });

    // The desk-wide and buyer-wide streams have no single conversation to fetch, so three of the
    // nine views skip this.
    it.skipIf(kind !== 'conversation')('shows exactly its messages in the history', async () => {
      const id = ids[conversation ?? 'own'];
      const answer = await people[who].browser.call(history, `/api/chat/conversations/${id}/messages`, {}, { id });
      expect(answer.status).toBe(200);
      // The history starts at the beginning of the conversation, so it can include the message
      // sent before the streams opened, which no view lists.
      const bodies = (answer.body as { body: string }[]).map((m) => m.body).filter((b) => b !== 'before');
      expect(bodies.sort()).toEqual(all());
    });
  });

  it.each(STRANGERS)("keeps another's conversation from %s on every path", async (_, who, conversation) => {
    const id = ids[conversation];
    const stream = await connect(who, 'conversation', conversation);
    // Resuming is tried as well as a plain connection, so a resume id cannot open a conversation
    // that is otherwise refused.
    const resumed = await connect(who, 'conversation', conversation, { 'last-event-id': '1' });
    const read = await people[who].browser.call(history, `/api/chat/conversations/${id}/messages`, {}, { id });
    expect([stream.status, resumed.status, read.status]).toEqual([404, 404, 404]);
    await Promise.all([stream.close(), resumed.close()]);
  });
});
