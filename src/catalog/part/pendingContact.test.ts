// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PENDING_CONTACT_MS, rememberContact, takePendingContact } from './pendingContact';

const request = { partId: '42', sellerId: '7', sellerName: 'Разборка Север' };

afterEach(() => sessionStorage.clear());

describe('the part that waits for sign-in', () => {
  it('is taken once, as it was kept', () => {
    rememberContact(request, 1_000);
    // One second has passed, well within the wait. The stored `at` is stripped on reading, hence
    // equality with the bare request.
    expect(takePendingContact(2_000)).toEqual(request);
    expect(takePendingContact(2_000)).toBeNull();
  });

  it.each([
    ['kept longer ago than the wait', PENDING_CONTACT_MS + 1, null],
    ['kept exactly the wait ago', PENDING_CONTACT_MS, request],
    ['dated ahead of the clock', -1, null],
  ])('is %s', (_case, age, expected) => {
    rememberContact(request, 10_000_000);
    // With a wait of 1,800,000 ms, reading at 11,800,000 still succeeds because the limit is
    // exclusive; one millisecond more fails, and so does 9,999,999, which lies before the stored
    // time.
    expect(takePendingContact(10_000_000 + age)).toEqual(expected);
  });

  it.each([
    ['not JSON', '{'],
    ['a part id that is no text', JSON.stringify({ ...request, partId: 42, at: 1 })],
    ['null', 'null'],
  ])('drops a stored value that is %s, and only once', (_case, text) => {
    sessionStorage.setItem('vintoria:pending-contact', text);
    expect(takePendingContact(2)).toBeNull();
    // The entry is removed before it is parsed, so a broken value cannot come back on every page.
    expect(sessionStorage.getItem('vintoria:pending-contact')).toBeNull();
  });
});
