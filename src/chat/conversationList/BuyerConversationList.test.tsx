// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { holdFetchEachTest, jsonReply } from '../../../tests/setup/heldFetch';
import type { ChatMessage, ConversationSummary } from '@/contract/chat';
import { BuyerConversationList } from './BuyerConversationList';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object before
 * ordinary constants are initialised. The tests push messages through subscribers and count
 * unsubscriptions in removed.
 */
const stream = vi.hoisted(() => ({
  subscribers: [] as Array<(m: ChatMessage) => void>,
  removed: 0,
}));

// Replaces the real stream with a list of callbacks, so a test decides when a message arrives and
// no connection is opened.
vi.mock('@/chat/stream/chatStream', () => {
  const subscribe = (fn: (m: ChatMessage) => void) => {
    stream.subscribers.push(fn);
    return () => {
      stream.removed += 1;
      stream.subscribers = stream.subscribers.filter((s) => s !== fn);
    };
  };
  return { useBuyerChatStream: () => ({ status: 'live', subscribe }) };
});

const ME = 'u-buyer';

/**
 * Requests stay pending until a test answers them by index, which lets it look at the list before
 * and after the reply.
 */
const held = holdFetchEachTest();
const { answer } = held;

// The hoisted object outlives a single test, so both fields are reset; otherwise deliver would
// find subscribers from earlier tests.
beforeEach(() => {
  stream.subscribers = [];
  stream.removed = 0;
});

/**
 * Builds a summary whose last message names its own id, such as 'старое в a', so an untouched row
 * is recognisable by its preview.
 */
function row(id: string, name: string, buyerUnread = 0): ConversationSummary {
  return {
    id,
    lastMessageAt: '2025-03-01T09:00:00.000Z',
    lastMessage: { body: `старое в ${id}`, senderId: 'u-desk', createdAt: '2025-03-01T09:00:00.000Z' },
    buyerUnread,
    counterpart: { id: `yard-${id}`, role: 'seller', name: `Разборка ${name}`, phone: '' },
    part: { id: `p-${id}`, name },
  };
}

function message(conversationId: string, senderId: string, body = 'новое сообщение'): ChatMessage {
  // The id joins conversation and body, so messages with different texts in one conversation count
  // as different messages.
  return {
    id: `m-${conversationId}-${body}`,
    conversationId,
    senderId,
    body,
    kind: 'text',
    attachmentUrl: null,
    recipientRole: 'buyer',
    isMine: senderId === ME,
    createdAt: new Date().toISOString(),
  };
}

/**
 * Sends one message as the stream would and waits for the resulting render.
 */
async function deliver(m: ChatMessage) {
  // Exactly one subscription must be open; a component that subscribed again without removing the
  // old callback would fail here.
  expect(stream.subscribers).toHaveLength(1);
  await act(async () => {
    stream.subscribers[0]!(m);
  });
}

/** Rows top to bottom as part name, preview and badge, so order and counts read at a glance. */
function shown() {
  return screen.queryAllByRole('listitem').map((item) => ({
    name: item.querySelector('.name')?.textContent,
    preview: item.querySelector('.preview')?.textContent,
    badge: item.querySelector('.badge')?.textContent ?? null,
  }));
}

/**
 * Starting counts of 0, 2 and 1 give one row without a badge and two with different ones, so a
 * change on the wrong row shows up.
 */
const start = [row('a', 'Фара', 0), row('b', 'Бампер', 2), row('c', 'Капот', 1)];

function renderList(initial = start) {
  return render(
    <BuyerConversationList initialConversations={initial} currentUserId={ME} siteOrigin="https://vintoria.example" />,
  );
}

describe('BuyerConversationList: live messages on listed rows', () => {
  it('shows the server rows in their order with links to the buyer chat rooms', () => {
    renderList();
    expect(shown().map((r) => r.name)).toEqual(['Фара', 'Бампер', 'Капот']);
    expect(screen.getAllByRole('link').map((a) => a.getAttribute('href'))).toEqual([
      '/account/messages/a',
      '/account/messages/b',
      '/account/messages/c',
    ]);
  });

  it('moves the row of an own message to the top without counting it', async () => {
    renderList();
    // Row b starts at 2 and stays there: an own message changes position and preview, marked with
    // an arrow, but not the count.
    await deliver(message('b', ME, 'Беру'));
    expect(shown()).toEqual([
      { name: 'Бампер', preview: '↗ Беру', badge: '2' },
      { name: 'Фара', preview: 'старое в a', badge: null },
      { name: 'Капот', preview: 'старое в c', badge: '1' },
    ]);
    // The conversation is already listed, so the message alone is enough and the server is not
    // asked.
    expect(held.fetch).not.toHaveBeenCalled();
  });

  // The recipient role differs in each case and the outcome does not: a message whose sender is
  // not the current user raises row c from 1 to 2.
  it.each([
    ['the seller via the desk', 'u-desk', 'buyer'],
    ['the desk to another side', 'u-desk', 'seller'],
    ['someone unknown', 'u-stranger', 'admin'],
  ])('counts a message from %s as unread and moves its row up', async (_, senderId, recipientRole) => {
    renderList();
    await deliver({ ...message('c', senderId, 'Есть в наличии'), recipientRole });
    expect(shown()).toEqual([
      { name: 'Капот', preview: 'Есть в наличии', badge: '2' },
      { name: 'Фара', preview: 'старое в a', badge: null },
      { name: 'Бампер', preview: 'старое в b', badge: '2' },
    ]);
  });

  it('marks a row with nothing unread as unread and redraws its age', async () => {
    // Only Date is faked, so real timers and promises still run for act. The message takes its
    // time from the same frozen clock, which makes its age 'сейчас'.
    vi.useFakeTimers({ now: new Date('2025-03-05T12:00:00.000Z'), toFake: ['Date'] });
    try {
      renderList();
      const first = screen.getAllByRole('link')[0]!;
      // Row a starts with a count of 0, the only one in the list that can show the change from
      // read to unread.
      expect(first.classList.contains('is-unread')).toBe(false);
      await deliver(message('a', 'u-desk'));
      expect(screen.getAllByRole('link')[0]!.classList.contains('is-unread')).toBe(true);
      expect(screen.getAllByRole('listitem')[0]!.querySelector('time')?.textContent).toBe('сейчас');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps counting when messages follow each other before a render', async () => {
    renderList();
    // All three calls share one act, so each update must build on the one before it and not on the
    // last rendered list. Row a goes from 0 to 2, row c from 1 to 2, and a ends on top because it
    // spoke last.
    await act(async () => {
      stream.subscribers[0]!(message('a', 'u-desk', 'раз'));
      stream.subscribers[0]!(message('c', 'u-desk', 'два'));
      stream.subscribers[0]!(message('a', 'u-desk', 'три'));
    });
    expect(shown()).toEqual([
      { name: 'Фара', preview: 'три', badge: '2' },
      { name: 'Капот', preview: 'два', badge: '2' },
      { name: 'Бампер', preview: 'старое в b', badge: '2' },
    ]);
  });
});

describe('BuyerConversationList: a conversation not listed yet', () => {
  // The server's own version of the missing row, with 4 unread; the count differs from the others
  // so that its origin is clear in the assertions.
  const fresh = {
    ...row('n', 'Дверь', 4),
    lastMessage: { body: 'Здравствуйте', senderId: 'u-desk', createdAt: '2025-03-05T10:00:00Z' },
  };

  it('fetches the list without caches and puts the server row at the top with its own count', async () => {
    renderList();
    await deliver(message('n', 'u-desk', 'Здравствуйте'));
    expect(held.fetch).toHaveBeenCalledTimes(1);
    expect(held.fetch).toHaveBeenCalledWith(
      '/api/chat/conversations',
      expect.objectContaining({ credentials: 'same-origin', cache: 'no-store' }),
    );
    // Until the answer arrives the list keeps its three rows, with no placeholder for the new
    // conversation.
    expect(shown()).toHaveLength(3);

    // The answer has other rows in another state: only the missing one is taken from it.
    await answer(0, jsonReply([fresh, row('a', 'Фара-из-ответа', 9), row('b', 'Бампер', 2), row('c', 'Капот', 1)]));
    // The badge is 4 and not 5, so the message that caused the fetch is not added to the server's
    // count. Row a also keeps its old name and empty badge although the answer says 9.
    expect(shown()).toEqual([
      { name: 'Дверь', preview: 'Здравствуйте', badge: '4' },
      { name: 'Фара', preview: 'старое в a', badge: null },
      { name: 'Бампер', preview: 'старое в b', badge: '2' },
      { name: 'Капот', preview: 'старое в c', badge: '1' },
    ]);
  });

  // Replies are built by functions so that each case makes its own inside the test; the 500 case
  // carries a valid list, so the status alone must rule it out.
  it.each([
    ['a refusal', () => jsonReply([fresh], 500)],
    ['a network failure', () => new TypeError('Failed to fetch')],
    ['a body that is not JSON', () => new Response('<html>oops</html>', { status: 200 })],
    ['a JSON answer that is not a list', () => jsonReply({ error: 'нет' })],
    ['an answer without that conversation', () => jsonReply([row('x', 'Другое', 1)])],
  ])('changes nothing after %s', async (_, reply) => {
    renderList();
    // Taken before the message is delivered, so this also proves that an unlisted conversation
    // leaves the present rows alone.
    const before = shown();
    await deliver(message('n', 'u-desk'));
    await answer(0, reply());
    expect(shown()).toEqual(before);
  });

  // The second message arrives while the first fetch is pending, and the row is still missing, so
  // another fetch starts.
  it('adds the conversation once when two of its messages each start a fetch', async () => {
    renderList();
    await deliver(message('n', 'u-desk', 'раз'));
    await deliver(message('n', 'u-desk', 'два'));
    expect(held.fetch).toHaveBeenCalledTimes(2);
    await answer(0, jsonReply([fresh]));
    // This answer carries 5, yet the badge stays at 4: a row that is already listed is not
    // overwritten by a later reply.
    await answer(1, jsonReply([{ ...fresh, buyerUnread: 5 }]));
    expect(shown()).toEqual([
      { name: 'Дверь', preview: 'Здравствуйте', badge: '4' },
      { name: 'Фара', preview: 'старое в a', badge: null },
      { name: 'Бампер', preview: 'старое в b', badge: '2' },
      { name: 'Капот', preview: 'старое в c', badge: '1' },
    ]);
  });

  it('updates the added row like any other on the next message', async () => {
    renderList();
    await deliver(message('n', 'u-desk'));
    await answer(0, jsonReply([fresh]));
    await deliver(message('n', ME, 'Сколько стоит?'));
    // Still one request in total, which shows that the added row is now found in the list; the own
    // message leaves its count at 4.
    expect(held.fetch).toHaveBeenCalledTimes(1);
    expect(shown()[0]).toEqual({ name: 'Дверь', preview: '↗ Сколько стоит?', badge: '4' });
  });

  // Begins with no rows, so the heading and the catalogue link must give way once the fetched row
  // is added.
  it('turns the empty state into a list when the first conversation arrives', async () => {
    renderList([]);
    expect(screen.getByRole('heading', { name: 'Пока нет сообщений' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Найти запчасть' }).getAttribute('href')).toBe('/catalog');
    await deliver(message('n', 'u-desk'));
    await answer(0, jsonReply([fresh]));
    expect(screen.queryByRole('heading', { name: 'Пока нет сообщений' })).toBeNull();
    expect(shown().map((r) => r.name)).toEqual(['Дверь']);
  });
});

describe('BuyerConversationList: leaving the screen', () => {
  it('unsubscribes and cancels a fetch in flight, dropping its late answer', async () => {
    const view = renderList();
    await deliver(message('n', 'u-desk'));
    // The options of the first request carry its abort signal, which is checked on both sides of
    // the unmount.
    const init = held.fetch.mock.calls[0]?.[1] as RequestInit;
    expect(init.signal?.aborted).toBe(false);
    view.unmount();
    // One unsubscription and an empty list together show that the callback removed is the one that
    // was registered.
    expect(stream.removed).toBe(1);
    expect(stream.subscribers).toHaveLength(0);
    expect(init.signal?.aborted).toBe(true);
  });
});
