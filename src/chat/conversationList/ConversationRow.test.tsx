// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationSummary } from '@/contract/chat';
import { BoxIcon } from '@/shell/icons/IconSet';
import { type ConversationSide, ConversationRow } from './ConversationRow';

/**
 * The viewer's id in every render. The base fixture's message comes from "u-other", so a row
 * counts as the viewer's own only where a test puts ME in as the sender.
 */
const ME = 'u-me';
const ORIGIN = 'https://vintoria.example';

// Unmounting keeps one test's rows out of the next one's screen queries. Real time is restored
// here too, so the age test's frozen Date stays within that test even if an assertion throws.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The spread is shallow, so an override replaces a whole top-level field. Passing a part drops the
 * base name, price, brand and photo together, and the test must restate what it still needs.
 */
function conversation(overrides: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    id: 'c-42',
    lastMessageAt: '2025-03-05T10:00:00.000Z',
    lastMessage: { body: 'Фара ещё есть?', senderId: 'u-other', createdAt: '2025-03-05T10:00:00.000Z' },
    buyerUnread: 0,
    sellerUnread: 0,
    counterpart: { id: 'yard-0001-abcd', role: 'seller', name: 'Разборка на Окружной', phone: '+79161234567' },
    part: { id: 'p-1', name: 'Фара левая', price: 4500, brand: 'Toyota', photoUrl: '/photos/1.jpg' },
    ...overrides,
  };
}

/**
 * Throwing on a missing anchor narrows the type, so callers can use link without a null check, and
 * it makes a row that is no longer a link fail with a clear message.
 */
function renderRow(data: ConversationSummary, side: ConversationSide = 'buyer') {
  const view = render(<ConversationRow conversation={data} side={side} currentUserId={ME} siteOrigin={ORIGIN} />);
  const link = view.container.querySelector('a');
  if (!link) throw new Error('the row is not a link');
  return { ...view, link };
}

/**
 * Starts from the id alone and not from the base part, so a field left out here is really missing
 * from the row's data.
 */
const part = (fields: Partial<NonNullable<ConversationSummary['part']>>) => ({ id: 'p-1', ...fields });

describe('ConversationRow: link and line 1', () => {
  it.each([
    ['buyer', '/account/messages/c-42'],
    ['seller', '/seller/messages/c-42'],
  ] as const)('the %s row leads to its chat room', (side, href) => {
    expect(renderRow(conversation(), side).link.getAttribute('href')).toBe(href);
  });

  it('shows the part name and the age of the last message, worked out at drawing time', () => {
    // Only Date is faked, and it is set before the render so that the age is drawn against it. The
    // message is from 10:00:00, which makes it 7.5 minutes old; "7 мин" shows that the half minute
    // is dropped, not rounded up.
    vi.useFakeTimers({ now: new Date('2025-03-05T10:07:30.000Z'), toFake: ['Date'] });
    renderRow(conversation());
    expect(screen.getByText('Фара левая')).toBeTruthy();
    expect(screen.getByText('7 мин')).toBeTruthy();
  });

  // The empty name is the case that separates || from ??: with ?? the empty string would be kept
  // and the line would be blank.
  it.each([
    ['no part', null],
    ['a part without a name', part({})],
    ['a part with an empty name', part({ name: '' })],
  ])('falls back to "Запчасть" for %s', (_, value) => {
    renderRow(conversation({ part: value }));
    expect(screen.getByText('Запчасть')).toBeTruthy();
  });
});

describe('ConversationRow: line 2', () => {
  // The cases walk down the order of preference: name, brand, phone, id. The second keeps a phone
  // beside the brand to show that the brand wins, and the last cuts "yard-0001-abcd" to its first
  // 8 characters, "yard-000".
  it.each([
    ['the counterpart name first', { name: 'Авторазбор 77', phone: '+7900' }, 'Kia', 'Авторазбор 77'],
    ['"Разборка " and the brand when unnamed', { name: '', phone: '+7900' }, 'Kia', 'Разборка Kia'],
    ['the phone when unnamed and without a brand', { name: '', phone: '+79001112233' }, undefined, '+79001112233'],
    ['the phone when the brand is empty', { name: '', phone: '+79001112233' }, '', '+79001112233'],
    ['the first 8 characters of the id last', { name: '', phone: '' }, undefined, 'yard-000'],
  ])('buyer: %s', (_, who, brand, expected) => {
    const counterpart = { id: 'yard-0001-abcd', role: 'seller', ...who };
    renderRow(conversation({ counterpart, part: part({ name: 'Фара', brand }) }));
    expect(screen.getByText(expected)).toBeTruthy();
  });

  // With a null part the brand lookup has to be skipped without throwing before the phone and then
  // the id are tried.
  it('buyer: a part-less conversation with an unnamed counterpart still identifies it', () => {
    renderRow(conversation({ counterpart: { id: 'yard-0001-abcd', role: 'seller', name: '', phone: '' }, part: null }));
    expect(screen.getByText('yard-000')).toBeTruthy();
  });

  it.each([
    ['with a brand', 'Toyota', 'собеседник скрыт · Toyota'],
    ['without a brand', undefined, 'собеседник скрыт'],
    ['with an empty brand', '', 'собеседник скрыт'],
  ])('seller %s hides the counterpart', (_, brand, expected) => {
    renderRow(conversation({ part: part({ name: 'Фара', brand }) }), 'seller');
    expect(screen.getByText(expected)).toBeTruthy();
    // The base counterpart has both a name and a phone, so their absence means something. The
    // regex also matches inside a longer line, where an exact string would miss them.
    expect(screen.queryByText(/Разборка на Окружной|\+79161234567/)).toBeNull();
  });
});

describe('ConversationRow: price', () => {
  // A number gets no thousands separator, and a price that is already text keeps its own space;
  // both only gain the rouble sign.
  it.each([
    [4500, '4500 ₽'],
    ['12 500', '12 500 ₽'],
  ])('shows %j unformatted', (price, expected) => {
    renderRow(conversation({ part: part({ name: 'Фара', price }) }));
    expect(screen.getByText(expected)).toBeTruthy();
  });

  // The text "0" needs its own case because a non-empty string is truthy: a plain truthiness check
  // on the price would draw "0 ₽".
  it.each([
    ['zero', 0],
    ['zero as text', '0'],
    ['empty', ''],
    ['missing', undefined],
  ])('has no price line when the price is %s', (_, price) => {
    renderRow(conversation({ part: part({ name: 'Фара', price }) }));
    expect(screen.queryByText(/₽/)).toBeNull();
  });
});

describe('ConversationRow: preview', () => {
  // 59 letters and a closing Z make exactly 60, so a cut that is one character short loses the Z
  // and fails.
  const sixty = `${'я'.repeat(59)}Z`;

  it.each([
    ['exactly 60 characters whole', sixty, sixty],
    ['61 characters as the first 60 and "..."', `${sixty}!`, `${sixty}...`],
    ['an emoji at the cut by UTF-16 units', `${'a'.repeat(59)}😀tail`, `${'a'.repeat(59)}\ud83d...`],
  ])('shows %s', (_, body, expected) => {
    const { container } = renderRow(
      conversation({ lastMessage: { body, senderId: 'u-other', createdAt: '2025-03-05T10:00:00Z' } }),
    );
    // The bare class selector relies on CSS module class names reaching the markup unscoped in the
    // test environment, as do the other class lookups here.
    const preview = container.querySelector('.preview');
    expect(preview?.textContent).toBe(expected);
  });

  // The arrow belongs to the text while the colour comes from the class, so both are checked;
  // either could be lost without the other.
  it('marks an own last message with the arrow and is-mine', () => {
    const { container } = renderRow(
      conversation({ lastMessage: { body: 'Беру, отложите', senderId: ME, createdAt: '2025-03-05T10:00:00Z' } }),
    );
    const preview = container.querySelector('.preview');
    expect(preview?.textContent).toBe('↗ Беру, отложите');
    expect(preview?.classList.contains('is-mine')).toBe(true);
  });

  it("leaves someone else's message plain", () => {
    const { container } = renderRow(conversation());
    const preview = container.querySelector('.preview');
    expect(preview?.textContent).toBe('Фара ещё есть?');
    expect(preview?.classList.contains('is-mine')).toBe(false);
  });

  // A null last message has no sender to compare with the viewer, so it must count as not own
  // instead of throwing.
  it('says "Нет сообщений" without an arrow when there is no last message', () => {
    const { container } = renderRow(conversation({ lastMessage: null }));
    const preview = container.querySelector('.preview');
    expect(preview?.textContent).toBe('Нет сообщений');
    expect(preview?.classList.contains('is-mine')).toBe(false);
  });
});

describe('ConversationRow: unread state', () => {
  // Each side reads its own counter only: the third and fourth cases put 3 in the other side's
  // counter and expect no badge. The last one shows that a missing counter counts as zero.
  it.each([
    ['buyer', { buyerUnread: 3, sellerUnread: 0 }, '3'],
    ['seller', { buyerUnread: 0, sellerUnread: 3 }, '3'],
    ['buyer', { buyerUnread: 0, sellerUnread: 3 }, null],
    ['seller', { buyerUnread: 3, sellerUnread: 0 }, null],
    ['seller', { buyerUnread: undefined, sellerUnread: undefined }, null],
  ] as const)('a %s row with %o shows badge %s', (side, counts, badge) => {
    const { container, link } = renderRow(conversation(counts), side);
    // A missing badge gives undefined from the optional chain; turning it into null lets toBe
    // compare it with the table's null.
    expect(container.querySelector('.badge')?.textContent ?? null).toBe(badge);
    expect(link.classList.contains('is-unread')).toBe(badge !== null);
    // The state class joins the module class rather than replacing it.
    expect(link.classList.contains('row')).toBe(true);
  });
});

describe('ConversationRow: photo', () => {
  // The look-alike address begins with the very text of our origin, so a plain prefix comparison
  // would load it directly. Outside addresses are encoded whole, which keeps their own "?" and "&"
  // from being read as parameters of the proxy's URL.
  it.each([
    ['a site path unchanged', '/photos/x.jpg', '/photos/x.jpg'],
    ['an inline picture unchanged', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['an address on our own origin unchanged', `${ORIGIN}/uploads/p.jpg`, `${ORIGIN}/uploads/p.jpg`],
    [
      'an outside address through the proxy',
      'https://cdn.example.org/p 1.jpg?w=2&h=3',
      `/api/photo?url=${encodeURIComponent('https://cdn.example.org/p 1.jpg?w=2&h=3')}`,
    ],
    [
      'a look-alike host through the proxy',
      `${ORIGIN}.evil.test/p.jpg`,
      `/api/photo?url=${encodeURIComponent(`${ORIGIN}.evil.test/p.jpg`)}`,
    ],
  ])('loads %s', (_, photoUrl, src) => {
    const { container } = renderRow(conversation({ part: part({ name: 'Фара', photoUrl }) }));
    expect(container.querySelector('img')?.getAttribute('src')).toBe(src);
    expect(container.querySelector('.placeholder')).toBeNull();
  });

  it.each([
    ['no part', null],
    ['a part without a photo', part({ name: 'Фара' })],
    ['an empty photo address', part({ name: 'Фара', photoUrl: '' })],
  ])('draws the Box icon at size 20 for %s', (_, value) => {
    const { container } = renderRow(conversation({ part: value }));
    expect(container.querySelector('img')).toBeNull();
    // The expected markup is drawn from the icon itself, in a container of its own, so a redrawn
    // icon does not break this test but a different icon or size does.
    const expected = render(<BoxIcon size={20} />).container.innerHTML;
    expect(container.querySelector('.placeholder')?.innerHTML).toBe(expected);
  });

  it('lets only the seller row load its photo lazily', () => {
    const buyer = renderRow(conversation(), 'buyer').container.querySelector('img');
    // The buyer's loading prop is undefined, and React then leaves the attribute out, hence null
    // and not "eager".
    expect(buyer?.getAttribute('loading')).toBeNull();
    cleanup();
    const seller = renderRow(conversation(), 'seller').container.querySelector('img');
    expect(seller?.getAttribute('loading')).toBe('lazy');
  });
});
