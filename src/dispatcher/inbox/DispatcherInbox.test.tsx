// @vitest-environment happy-dom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isMuted, playTone, toggleMuted } from '@/chat/sounds/chatSounds';
import { advance, expectPollEvery, holdFetchEachTest, jsonReply } from '../../../tests/setup/heldFetch';
import { DispatcherInbox } from './DispatcherInbox';
import type { DeskConversationWire, InboxRow } from './inboxRow';

// The real sound module behind a spy: the mute rule stays its own, and the fake
// audio output below shows whether anything was actually scheduled.
vi.mock('@/chat/sounds/chatSounds', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/chat/sounds/chatSounds')>();
  return { ...actual, playTone: vi.fn(actual.playTone) };
});

let oscillators = 0;
class FakeAudioContext {
  state = 'running';
  currentTime = 0;
  destination = {};
  createOscillator() {
    oscillators += 1;
    return { type: '', frequency: { value: 0 }, connect() {}, start() {}, stop() {} };
  }
  createGain() {
    return { gain: { setValueAtTime() {}, linearRampToValueAtTime() {} }, connect() {} };
  }
  resume() {
    return Promise.resolve();
  }
}
// Set once for the file: the sound module keeps its first output for the life of the page.
Object.defineProperty(globalThis, 'AudioContext', { value: FakeAudioContext, configurable: true, writable: true });

const ME = 'u-desk';
const LIST_URL = '/api/chat/conversations/list?asDispatcher=1';
const ALERT_OSCILLATORS = 3;

const held = holdFetchEachTest({ now: '2025-03-05T12:00:00.000Z' });
const replies = held.requests;
const { answer } = held;

beforeEach(() => {
  oscillators = 0;
  vi.mocked(playTone).mockClear();
  if (isMuted()) toggleMuted();
});

/** A wire element with the given unread count and the buyer's name taken from its id. */
function wire(id: string, unread: number, fields: Partial<DeskConversationWire> = {}): DeskConversationWire {
  return {
    id,
    buyer_id: `b-${id}`,
    seller_id: 's-1',
    admin_id: ME,
    part_id: null,
    last_message_at: '2025-03-05T11:59:30.000Z',
    unread_count: unread,
    part: null,
    counterpart: { name: `Покупатель ${id}`, phone: '' },
    seller_name: 'Разборка Север',
    last_message: null,
    ...fields,
  };
}

function row(id: string, unreadCount: number, fields: Partial<InboxRow> = {}): InboxRow {
  return {
    id,
    buyerId: `b-${id}`,
    sellerId: 's-1',
    adminId: ME,
    partId: null,
    lastMessageAt: '2025-03-05T11:00:00.000Z',
    unreadCount,
    part: null,
    counterpartName: `Покупатель ${id}`,
    counterpartPhone: '',
    sellerName: 'Разборка Север',
    lastMessage: null,
    ...fields,
  };
}

/** Each shown row as its id (from the link) and its badge count, in drawing order. */
function shown() {
  return screen.queryAllByRole('listitem').map((item) => {
    const id = item.querySelector('a')?.getAttribute('href')?.replace('/admin/messages/', '');
    const badge = item.querySelector('.badge')?.textContent?.replace(/\D/g, '');
    return `${id}:${badge ?? 0}`;
  });
}

function figures() {
  return Object.fromEntries(
    screen.queryAllByRole('term').map((term) => [term.textContent, term.nextElementSibling?.textContent]),
  );
}

function renderInbox(rows: InboxRow[]) {
  return render(<DispatcherInbox initialConversations={rows} currentUserId={ME} siteOrigin="https://vintoria.example" />);
}

const alerts = () => vi.mocked(playTone).mock.calls.filter(([kind]) => kind === 'alert').length;

describe('DispatcherInbox: refresh', () => {
  it('asks at once and then every 3000 ms, without waiting for the previous answer', async () => {
    renderInbox([row('a', 0)]);
    await expectPollEvery(held.fetch, LIST_URL, 3000);
  });

  it('replaces the rows with the mapped answer in the server order, and redraws the ages', async () => {
    renderInbox([row('a', 0), row('b', 1)]);
    expect(shown()).toEqual(['a:0', 'b:1']);
    expect(screen.getAllByText('1 ч')).toHaveLength(2);
    await answer(0, jsonReply([wire('c', 0), wire('b', 1), wire('a', 0)]));
    expect(shown()).toEqual(['c:0', 'b:1', 'a:0']);
    expect(screen.getAllByText('сейчас')).toHaveLength(3);
    await advance(60_000);
    await answer(replies.length - 1, jsonReply([wire('c', 0)]));
    expect(screen.getByText('1 мин')).toBeTruthy();
  });

  // Old answer: "a" with 1 unread; newer answer: "a" with 2; a third run later brings 2 again.
  it.each([
    ['the newer request answers first, the older last', [1, 0], 'a:1', 1, 2],
    ['the older request answers first, the newer last', [0, 1], 'a:2', 2, 2],
  ])('when %s, the last answer to arrive wins', async (_, order, after, tonesAfterBoth, tonesAfterThird) => {
    renderInbox([row('a', 0)]);
    await advance(3000);
    expect(replies).toHaveLength(2);
    const bodies = [[wire('a', 1)], [wire('a', 2)]];
    for (const index of order) await answer(index, jsonReply(bodies[index]));
    expect(shown()).toEqual([after]);
    expect(alerts()).toBe(tonesAfterBoth);
    // The memory is the last-arrived answer's too: after a stale 1, a 2 is news again.
    await advance(3000);
    await answer(2, jsonReply([wire('a', 2)]));
    expect(shown()).toEqual(['a:2']);
    expect(alerts()).toBe(tonesAfterThird);
  });

  it.each([
    ['a refusal', () => jsonReply([wire('a', 5)], 503)],
    ['a network failure', () => new TypeError('Failed to fetch')],
    ['a body that is not JSON', () => new Response('<html>Bad gateway</html>', { status: 200 })],
    ['a JSON object instead of a list', () => jsonReply({ error: 'x', rows: [wire('a', 5)] })],
    ['a list with a broken element', () => jsonReply([wire('a', 5), null])],
  ])('keeps the rows and the unread memory after %s, silently', async (_, reply) => {
    renderInbox([row('a', 1), row('b', 0)]);
    await answer(0, reply());
    expect(shown()).toEqual(['a:1', 'b:0']);
    expect(playTone).not.toHaveBeenCalled();
    await advance(3000);
    // Still measured against the server's first list: 1 → 5 sounds now.
    await answer(1, jsonReply([wire('a', 5), wire('b', 0)]));
    expect(shown()).toEqual(['a:5', 'b:0']);
    expect(alerts()).toBe(1);
  });

  it('shows the empty state until a refresh brings rows, and again when they are gone', async () => {
    renderInbox([]);
    expect(screen.getByRole('heading', { name: 'Пока нет диалогов' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Пока нет диалогов' })).toBeTruthy();
    expect(screen.getByText('Когда покупатели или разборки начнут переписку, диалоги появятся здесь.')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    await answer(0, jsonReply([]));
    await advance(3000);
    await answer(1, jsonReply([wire('a', 0)]));
    expect(screen.queryByRole('heading', { name: 'Пока нет диалогов' })).toBeNull();
    expect(shown()).toEqual(['a:0']);
    await advance(3000);
    await answer(2, jsonReply([]));
    expect(screen.getByRole('heading', { name: 'Пока нет диалогов' })).toBeTruthy();
  });
});

describe('DispatcherInbox: alert', () => {
  it('sounds once when two conversations gain unread in one refresh', async () => {
    renderInbox([row('a', 2), row('b', 0)]);
    await answer(0, jsonReply([wire('a', 3), wire('b', 1)]));
    expect(vi.mocked(playTone).mock.calls).toEqual([['alert']]);
    expect(oscillators).toBe(ALERT_OSCILLATORS);
  });

  it.each([
    ['arrives with unread', 1, 1],
    ['arrives read', 0, 0],
  ])('a conversation not listed before that %s sounds %i time(s)', async (_, unread, tones) => {
    renderInbox([row('a', 2)]);
    await answer(0, jsonReply([wire('n', unread), wire('a', 2)]));
    expect(shown()).toEqual([`n:${unread}`, 'a:2']);
    expect(alerts()).toBe(tones);
  });

  it('stays silent while counts fall or stay', async () => {
    renderInbox([row('a', 3), row('b', 1)]);
    await answer(0, jsonReply([wire('a', 0), wire('b', 1)]));
    await advance(3000);
    await answer(1, jsonReply([wire('a', 0), wire('b', 1)]));
    expect(shown()).toEqual(['a:0', 'b:1']);
    expect(playTone).not.toHaveBeenCalled();
  });

  it('keeps refreshing with sounds muted and schedules no tone', async () => {
    toggleMuted();
    renderInbox([row('a', 0)]);
    await answer(0, jsonReply([wire('a', 4), wire('b', 2)]));
    expect(shown()).toEqual(['a:4', 'b:2']);
    expect(oscillators).toBe(0);
    await advance(3000);
    await answer(1, jsonReply([wire('a', 6)]));
    expect(shown()).toEqual(['a:6']);
    expect(oscillators).toBe(0);
  });

  it('counts rows hidden by the filter too', async () => {
    renderInbox([row('a', 0), row('b', 0)]);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'Покупатель b' } });
    expect(shown()).toEqual(['b:0']);
    await answer(0, jsonReply([wire('a', 1), wire('b', 0)]));
    expect(alerts()).toBe(1);
  });
});

describe('DispatcherInbox: leaving the board', () => {
  it('stops the refresh and drops an answer that lands afterwards', async () => {
    const view = renderInbox([row('a', 0)]);
    const init = held.fetch.mock.calls[0]?.[1] as RequestInit;
    view.unmount();
    expect(init.signal?.aborted).toBe(true);
    await answer(0, jsonReply([wire('a', 3)]));
    await advance(9000);
    expect(held.fetch).toHaveBeenCalledTimes(1);
    expect(playTone).not.toHaveBeenCalled();
  });
});

describe('DispatcherInbox: summary and filter', () => {
  const board = () => [
    row('a', 2, { counterpartName: 'Алексей', sellerName: 'Разборка Север' }),
    row('b', 0, { counterpartName: 'Борис', part: { id: 'p', name: 'Фара левая' } }),
    row('c', 1, { counterpartName: 'Фёдор', counterpartPhone: '+79031112233' }),
  ];

  it('counts from the live list', async () => {
    renderInbox(board());
    expect(figures()).toEqual({ Диалогов: '3', 'С непрочитанными': '2', 'Непрочитанных сообщений': '3' });
    await answer(0, jsonReply([wire('a', 0), wire('b', 4)]));
    expect(figures()).toEqual({ Диалогов: '2', 'С непрочитанными': '1', 'Непрочитанных сообщений': '4' });
  });

  it('narrows the rows by text and by unread, and keeps the filter across refreshes', async () => {
    renderInbox(board());
    const search = screen.getByRole('searchbox', { name: 'Поиск по покупателю, разборке или запчасти' });
    fireEvent.change(search, { target: { value: 'фара' } });
    expect(shown()).toEqual(['b:0']);
    fireEvent.change(search, { target: { value: '' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Только непрочитанные' }));
    expect(shown()).toEqual(['a:2', 'c:1']);
    expect(screen.getByText('Показано 2 из 3')).toBeTruthy();
    await answer(0, jsonReply([wire('a', 0), wire('b', 1), wire('c', 1)]));
    expect(shown()).toEqual(['b:1', 'c:1']);
  });

  it('says when the filter hides everything and clears it on request', () => {
    renderInbox(board());
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'капот' } });
    const note = screen.getByRole('status');
    expect(note.textContent).toContain('Нет диалогов по этому фильтру.');
    expect(screen.queryByRole('heading', { name: 'Пока нет диалогов' })).toBeNull();
    fireEvent.click(within(note).getByRole('button', { name: 'Сбросить фильтр' }));
    expect(shown()).toEqual(['a:2', 'b:0', 'c:1']);
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
  });
});
