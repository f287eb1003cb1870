/*
 * Checks when a new list should alert: the earlier counts go through unreadMemory, then
 * gainsUnread compares the later ones against it.
 */
import { describe, expect, it } from 'vitest';
import { gainsUnread, unreadMemory } from './unreadAlert';

/**
 * Keys become conversation ids, so { a: 2 } is one conversation with two unread messages.
 */
const rows = (counts: Record<string, number>) => Object.entries(counts).map(([id, unreadCount]) => ({ id, unreadCount }));

describe('gainsUnread', () => {
  // Counts are compared per conversation, not as a sum: a going 4 to 0 while b goes 1 to 2 lowers
  // the total from 5 to 2, yet still alerts.
  it.each([
    ['a count rises', { a: 2, b: 0 }, { a: 3, b: 0 }, true],
    ['two counts rise at once', { a: 2, b: 0 }, { a: 3, b: 1 }, true],
    ['the rising row is last in the list', { a: 0, b: 5, c: 1 }, { a: 0, b: 5, c: 2 }, true],
    ['a new row arrives with unread', { a: 2 }, { a: 2, n: 1 }, true],
    ['a new row arrives read', { a: 2 }, { a: 2, n: 0 }, false],
    ['counts fall', { a: 4, b: 1 }, { a: 0, b: 0 }, false],
    ['counts stay', { a: 4, b: 1 }, { a: 4, b: 1 }, false],
    ['one falls while nothing rises', { a: 4, b: 1 }, { a: 1, b: 1 }, false],
    ['one falls, another rises', { a: 4, b: 1 }, { a: 0, b: 2 }, true],
    ['the list empties', { a: 4 }, {}, false],
  ])('%s → %s', (_, before, after, expected) => {
    expect(gainsUnread(rows(after), unreadMemory(rows(before)))).toBe(expected);
  });

  // With a absent from the memory its baseline is 0, so 3 unread alert; once remembered at 3, the
  // same count is silent.
  it('forgets conversations that left the list, so one coming back unread alerts again', () => {
    const gone = unreadMemory(rows({ b: 0 }));
    expect(gainsUnread(rows({ a: 3, b: 0 }), gone)).toBe(true);
    expect(gainsUnread(rows({ a: 3 }), unreadMemory(rows({ a: 3 })))).toBe(false);
  });
});
