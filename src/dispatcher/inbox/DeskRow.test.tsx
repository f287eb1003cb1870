// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeskRow } from './DeskRow';
import { fullInboxRow } from '../../../tests/setup/inboxFixtures';
import type { InboxRow } from './inboxRow';

/**
 * Passed as the current user and set as the sender of the full row's last message, which is why
 * that row's preview starts with "↗".
 */
const ME = 'u-desk';
const ORIGIN = 'https://vintoria.example';

// renderRow swaps in a fake Date on each call, so the real clock has to be put back before the
// next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The desk's own answer is the last message here.
const full: InboxRow = {
  ...fullInboxRow,
  adminId: ME,
  lastMessage: { id: 'm-9', body: 'Отправим завтра', kind: 'text', senderId: ME, createdAt: '2025-03-05T11:58:00.000Z' },
};

/**
 * lastMessageAt is still inherited from `full`, so this row shows the age "2 мин" even though
 * lastMessage is null.
 */
const bare: InboxRow = {
  ...full,
  id: 'c-8',
  partId: null,
  unreadCount: 0,
  part: null,
  counterpartName: null,
  counterpartPhone: '',
  sellerName: '',
  lastMessage: null,
};

/**
 * Each name is both the CSS class looked up in the row and the key of its text in the result.
 */
const FIELDS = ['buyer', 'yard', 'age', 'partName', 'price', 'preview', 'badge'] as const;

function renderRow(row: InboxRow) {
  // Only Date is faked, which fixes the age at noon while real timers keep running.
  vi.useFakeTimers({ now: new Date('2025-03-05T12:00:00.000Z'), toFake: ['Date'] });
  const { container } = render(<DeskRow row={row} currentUserId={ME} siteOrigin={ORIGIN} />);
  const link = container.querySelector('a');
  if (!link) throw new Error('the row is not a link');
  // An element that was not drawn gives null and an empty one gives '', so the cases can tell a
  // left-out piece from a blank one.
  const texts = Object.fromEntries(FIELDS.map((f) => [f, link.querySelector(`.${f}`)?.textContent ?? null]));
  return {
    link,
    texts,
    photo: link.querySelector('img')?.getAttribute('src') ?? null,
    placeholder: link.textContent?.includes('📦'),
  };
}

describe('DeskRow', () => {
  it.each([
    [
      'every piece of a full row inside one link to its relay chat',
      full,
      {
        href: '/admin/messages/c-7',
        unread: true,
        texts: {
          buyer: 'Алексей',
          yard: '→ Разборка Север',
          age: '2 мин',
          partName: 'Фара левая',
          price: '12000 ₽',
          preview: '↗ Отправим завтра',
          badge: 'Непрочитанных: 2',
        },
        photo: '/uploads/parts/3.jpg',
        placeholder: false,
      },
    ],
    [
      'a bare row with its stand-ins and without yard, price, preview or badge',
      bare,
      {
        href: '/admin/messages/c-8',
        unread: false,
        texts: { buyer: 'Без имени', yard: null, age: '2 мин', partName: 'Запчасть', price: null, preview: null, badge: null },
        photo: null,
        placeholder: true,
      },
    ],
  ])('draws %s', (_case, row, expected) => {
    const { link, texts, photo, placeholder } = renderRow(row);
    // Compared as one object, so a failure shows every differing piece of the row together.
    expect({ href: link.getAttribute('href'), unread: link.classList.contains('is-unread'), texts, photo, placeholder }).toEqual(
      expected,
    );
  });

  // The look-alike begins with the whole site origin as text, so a plain prefix check would take
  // it for the site's own; it must go through the photo route. The space in the outside address
  // becomes %20 inside the query value.
  it.each([
    ['a site path', '/uploads/parts/1.jpg', '/uploads/parts/1.jpg'],
    ['an inline picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['the site’s own address', `${ORIGIN}/uploads/parts/1.jpg`, `${ORIGIN}/uploads/parts/1.jpg`],
    [
      'an outside address',
      'https://cdn.example.org/a b.jpg',
      `/api/photo?url=${encodeURIComponent('https://cdn.example.org/a b.jpg')}`,
    ],
    [
      'a look-alike of the site’s origin',
      `${ORIGIN}.evil.example/1.jpg`,
      `/api/photo?url=${encodeURIComponent(`${ORIGIN}.evil.example/1.jpg`)}`,
    ],
    ['an empty address', '', null],
  ])('shows the photo of %s', (_, photoUrl, expected) => {
    const { photo, placeholder } = renderRow({ ...full, part: { id: 'p-3', name: 'Фара', photoUrl } });
    expect(photo).toBe(expected);
    // The box emoji must appear exactly when there is no picture: the empty address gives null and
    // the placeholder, every other case a picture alone.
    expect(placeholder).toBe(expected === null);
  });
});
