/*
 * Checks the inbox filter and its totals on plain row objects, without rendering. One board of
 * three conversations serves both: the filter cases compare ids, which also pins the order, and
 * the summary case adds up the same unread counts. Each row leaves some fields null, so the
 * matching is exercised on gaps as well.
 */
import { describe, expect, it } from 'vitest';
import { filterInbox, inboxSummary } from './inboxFilter';
import type { InboxRow } from './inboxRow';

function row(id: string, unreadCount: number, fields: Partial<InboxRow> = {}): InboxRow {
  return {
    id,
    buyerId: 'u-b',
    sellerId: 'u-s',
    adminId: 'u-desk',
    partId: null,
    lastMessageAt: '2025-03-05T10:00:00.000Z',
    unreadCount,
    part: null,
    counterpartName: null,
    counterpartPhone: null,
    sellerName: null,
    lastMessage: null,
    ...fields,
  };
}

/**
 * Unread counts 2, 0 and 5 give the summary's 2 conversations with unread and 7 messages. Борис
 * has no phone, so the phone cases can only find the other two.
 */
const board = [
  row('alexey', 2, { counterpartName: 'Алексей', counterpartPhone: '+79161234567', sellerName: 'Разборка Север' }),
  row('boris', 0, { counterpartName: 'Борис', part: { id: 'p', name: 'Фара левая' }, sellerName: 'Разборка Юг' }),
  row('fyodor', 5, { counterpartName: 'Фёдор', counterpartPhone: '+79031112233', part: { id: 'q', name: 'Зеркало' } }),
];

describe('filterInbox', () => {
  // "8 903 111" matches no text as typed; its digits 8903111 are retried as 7903111, which begins
  // 79031112233.
  it.each([
    ['nothing asked', '', false, ['alexey', 'boris', 'fyodor']],
    ['blank text', '   ', false, ['alexey', 'boris', 'fyodor']],
    ['a buyer name in any case', 'бОрИс', false, ['boris']],
    ['a yard name', 'север', false, ['alexey']],
    ['a part name', 'фара', false, ['boris']],
    ['ё written as е', 'федор', false, ['fyodor']],
    ['a shared word, in the server order', 'разборка', false, ['alexey', 'boris']],
    ['a phone fragment', '916123', false, ['alexey']],
    ['a phone written with 8 and spaces', '8 903 111', false, ['fyodor']],
    ['a phone written with +7 and dashes', '+7 916-123', false, ['alexey']],
    ['only unread', '', true, ['alexey', 'fyodor']],
    ['only unread and text', 'разборка', true, ['alexey']],
    ['text that matches nothing', 'капот', false, []],
  ])('%s', (_, query, onlyUnread, ids) => {
    expect(filterInbox(board, { query, onlyUnread }).map((r) => r.id)).toEqual(ids);
  });

  it('does not read two digits as the start of every phone', () => {
    // The digits 89 would be retried as 79, which opens both phones on the board; the three-digit
    // minimum stops that.
    expect(filterInbox(board, { query: '8 9', onlyUnread: false })).toEqual([]);
  });
});

describe('inboxSummary', () => {
  it.each([
    ['an empty board', [], { conversations: 0, withUnread: 0, unreadMessages: 0 }],
    ['a mixed board', board, { conversations: 3, withUnread: 2, unreadMessages: 7 }],
    ['a board read to the end', [row('a', 0), row('b', 0)], { conversations: 2, withUnread: 0, unreadMessages: 0 }],
  ])('%s', (_, rows, expected) => {
    expect(inboxSummary(rows)).toEqual(expected);
  });
});
