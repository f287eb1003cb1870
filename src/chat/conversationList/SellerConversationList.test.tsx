// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { advance, expectPollEvery, holdFetchEachTest, jsonReply } from '../../../tests/setup/heldFetch';
import type { ConversationSummary } from '@/contract/chat';
import { SellerConversationList } from './SellerConversationList';

/**
 * Also the sender of the last message in the first wire element, which is why that row is expected
 * with the own-message arrow.
 */
const ME = 'u-seller';
const LIST_URL = '/api/chat/conversations/list?channel=seller';

/**
 * The clock starts at noon, and the expected ages follow from it: 11:00 gives "1 ч", 11:58 gives
 * "2 мин", and 11:59:30, half a minute ago, gives "сейчас".
 */
const held = holdFetchEachTest({ now: '2025-03-05T12:00:00.000Z' });
const replies = held.requests;
const { answer } = held;

/**
 * Already in the app's own shape, since server-rendered rows go to the state unmapped; only polled
 * answers pass through the mapping.
 */
const initial: ConversationSummary[] = [
  {
    id: 's-1',
    lastMessageAt: '2025-03-05T11:00:00.000Z',
    lastMessage: { body: 'Добрый день', senderId: 'u-desk', createdAt: '2025-03-05T11:00:00.000Z' },
    sellerUnread: 1,
    part: { id: 'p-1', name: 'Фара', brand: 'Kia' },
  },
];

// Two elements in the wire's shape: one full with the camelCase count, one bare.
const wire = [
  {
    id: 's-2',
    last_message_at: '2025-03-05T11:58:00.000Z',
    unreadCount: 3,
    part: { id: 'p-2', name: 'Зеркало', price: 2100, brand: 'Lada', photo_url: 'https://cdn.example.org/z.jpg' },
    last_message: {
      id: 'm-1',
      body: 'Отправлю завтра',
      sender_id: ME,
      created_at: '2025-03-05T11:58:00.000Z',
      recipient_role: 'admin',
    },
  },
  { id: 's-3', last_message_at: '2025-03-05T11:59:30.000Z', part: null, last_message: null },
];

/**
 * These are the class names to look up, and their order sets the order of the texts in each
 * expected string.
 */
const FIELDS = ['name', 'age', 'counterpart', 'price', 'preview', 'badge'];

/** Each row as its link and the texts it draws, in drawing order. */
function shown() {
  // A field that is not drawn yields an empty array, which flatMap drops, so it leaves no gap: the
  // bare wire element has neither a price nor a badge and comes out as four texts.
  return screen.queryAllByRole('listitem').map((item) => ({
    href: item.querySelector('a')?.getAttribute('href'),
    text: FIELDS.flatMap((field) => item.querySelector(`.${field}`)?.textContent ?? []).join(' | '),
  }));
}

function renderList(rows = initial) {
  return render(<SellerConversationList initialConversations={rows} currentUserId={ME} siteOrigin="https://vintoria.example" />);
}

describe('SellerConversationList: refresh', () => {
  it('asks at once and then every 3000 ms, without waiting for the previous answer', async () => {
    renderList();
    await expectPollEvery(held.fetch, LIST_URL, 3000);
  });

  it('shows the server rows first, then the mapped answer in its order', async () => {
    renderList();
    // Checked before the first request is answered, so these rows can only be the ones passed in.
    expect(shown()).toEqual([{ href: '/seller/messages/s-1', text: 'Фара | 1 ч | собеседник скрыт · Kia | Добрый день | 1' }]);

    await answer(0, jsonReply(wire));
    expect(shown()).toEqual([
      {
        href: '/seller/messages/s-2',
        text: 'Зеркало | 2 мин | собеседник скрыт · Lada | 2100 ₽ | ↗ Отправлю завтра | 3',
      },
      { href: '/seller/messages/s-3', text: 'Запчасть | сейчас | собеседник скрыт | Нет сообщений' },
    ]);
    const photo = screen.getAllByRole('listitem')[0]!.querySelector('img');
    // The wire's photo_url has to survive the mapping to get here, and its outside host sends it
    // through the proxy.
    expect(photo?.getAttribute('src')).toBe(`/api/photo?url=${encodeURIComponent('https://cdn.example.org/z.jpg')}`);
    expect(photo?.getAttribute('loading')).toBe('lazy');
  });

  it('replaces the list with each answer in the order the answers arrive', async () => {
    renderList();
    // One tick sends request 1 while request 0 is still open, which lets the test answer them in
    // reverse.
    await advance(3000);
    await answer(1, jsonReply([wire[1]]));
    expect(shown().map((r) => r.href)).toEqual(['/seller/messages/s-3']);
    // The older request answers last and wins: there is no ordering of refreshes.
    await answer(0, jsonReply(wire));
    expect(shown().map((r) => r.href)).toEqual(['/seller/messages/s-2', '/seller/messages/s-3']);
  });

  it('turns to the seller empty state when the answer is an empty list, and back', async () => {
    renderList();
    // An empty array is truthy, so the poll takes it as a real answer and clears the list; only
    // null, the result of a failure, leaves the rows alone.
    await answer(0, jsonReply([]));
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Пока нет сообщений' })).toBeTruthy();
    expect(screen.getByText('Когда покупатель напишет вам по любому объявлению, диалог появится здесь.')).toBeTruthy();
    await advance(3000);
    await answer(1, jsonReply([wire[1]]));
    expect(screen.queryByRole('heading')).toBeNull();
    expect(shown().map((r) => r.href)).toEqual(['/seller/messages/s-3']);
  });

  // The refusal carries a perfectly good list, so its status alone must be what keeps it from
  // being shown.
  it.each([
    ['a refusal', () => jsonReply(wire, 503)],
    ['a network failure', () => new TypeError('Failed to fetch')],
    ['a body that is not JSON', () => new Response('Bad gateway', { status: 200 })],
  ])('keeps the list after %s and tries again at the next tick', async (_, reply) => {
    renderList();
    const before = shown();
    await answer(0, reply());
    expect(shown()).toEqual(before);
    await advance(3000);
    await answer(1, jsonReply(wire));
    expect(shown().map((r) => r.href)).toEqual(['/seller/messages/s-2', '/seller/messages/s-3']);
  });

  it('redraws the ages at each refresh', async () => {
    renderList();
    await answer(0, jsonReply([wire[1]]));
    expect(screen.getByText('сейчас')).toBeTruthy();
    await advance(60_000);
    // Many more polls have gone out during the minute, so the newest is found by the count of
    // requests. The message is now 90 seconds old, which reads as "1 мин".
    await answer(replies.length - 1, jsonReply([wire[1]]));
    expect(screen.getByText('1 мин')).toBeTruthy();
  });
});

describe('SellerConversationList: leaving the screen', () => {
  it('stops the poll and cancels what is in flight', async () => {
    const view = renderList();
    // The signal is taken from the first request before unmounting, so the same request can be
    // checked for cancellation afterwards.
    const init = held.fetch.mock.calls[0]?.[1] as RequestInit;
    view.unmount();
    expect(init.signal?.aborted).toBe(true);
    // Three poll periods pass; a timer left running would have raised the call count above one.
    await advance(9000);
    expect(held.fetch).toHaveBeenCalledTimes(1);
  });
});
