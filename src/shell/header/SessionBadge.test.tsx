// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  answer as answerHeld,
  type FetchStub,
  type HeldRequest,
  holdFetch,
  jsonReply,
} from '../../../tests/setup/heldFetch';
import { MobileMenu } from './MobileMenu';
import { SessionBadge } from './SessionBadge';
import { titleWithCount, UNREAD_POLL_MS } from './useUnreadCount';

// The path is anything but '/', so MobileMenu must write its section anchors as '/#how' rather
// than '#how'; the link list checked further down depends on this.
vi.mock('next/navigation', () => ({ usePathname: () => '/catalog' }));

/**
 * Requests in the order they were made, so an index names a lookup: 0 is the one sent on mount,
 * later ones come from focus events, another badge or the unread poll.
 */
let replies: HeldRequest[];
let fetchMock: FetchStub;

// Each test gets its own list of requests and its own fetch, so the indexes start from 0 again.
beforeEach(() => {
  ({ requests: replies, fetch: fetchMock } = holdFetch());
});

// Unmounting lets the badge's effects clean up, so no focus listener or timer carries over into
// the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Looks in `replies` at the time of the call, because beforeEach assigns a new list for every
 * test.
 */
const answer = (index: number, response: Response | Error) => answerHeld(replies[index], response);

describe('SessionBadge', () => {
  // The lookup goes out from the mount effect, so it is already recorded while the placeholder
  // shows. A `null` body is a valid answer meaning nobody is signed in, and it turns the
  // placeholder into the sign-in link.
  it('shows a busy placeholder until the first answer, looking the session up without caches', async () => {
    render(<SessionBadge />);
    const placeholder = screen.getByText('...');
    expect(placeholder.getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByRole('link')).toBeNull();
    expect(fetchMock).toHaveBeenCalledWith(
      '/api/auth/me',
      expect.objectContaining({ cache: 'no-store', credentials: 'same-origin' }),
    );
    await answer(0, jsonReply(null));
    expect(screen.getByRole('link', { name: 'Войти' }).getAttribute('href')).toBe('/login');
  });

  // Only the role 'seller' leads to /seller; the other roles share /account. The link text shows
  // the masked phone while the tooltip holds the full number. A missing phone and an empty one
  // must look the same: an empty tooltip and no phone line.
  it.each([
    ['a buyer', { role: 'buyer', phone: '+79161234567' }, '/account', 'Мой кабинет', '+7 916 ***-45-67', '+79161234567'],
    ['the desk', { role: 'admin', phone: '+79990001122' }, '/account', 'Мой кабинет', '+7 999 ***-11-22', '+79990001122'],
    ['a seller', { role: 'seller', phone: '+74951234567' }, '/seller', 'Кабинет продавца', '+7 495 ***-45-67', '+74951234567'],
    ['a user without a phone', { role: 'buyer', phone: '' }, '/account', 'Мой кабинет', null, ''],
    ['a user whose phone is missing', { role: 'buyer' }, '/account', 'Мой кабинет', null, ''],
  ])('leads %s to the own cabinet', async (_who, user, href, label, masked, tooltip) => {
    render(<SessionBadge />);
    await answer(0, jsonReply(user));
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe(href);
    expect(link.getAttribute('title')).toBe(tooltip);
    // textContent joins label and phone without a space, as in 'Мой кабинет+7 916 ***-45-67'.
    // These records carry no unreadCount, so no digit slips in between.
    expect(link.textContent).toBe(label + (masked ?? ''));
  });

  // Each row holds a function, so its Response is made inside the test that uses it; a response
  // body can be read only once. The last row is valid JSON of the wrong shape, which must not pass
  // for a user.
  it.each([
    ['401', () => jsonReply({ error: 'Требуется вход' }, 401)],
    ['500', () => new Response('oops', { status: 500 })],
    ['an unreachable server', () => new TypeError('Failed to fetch')],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON text instead of a record', () => jsonReply('buyer')],
  ])('treats %s as signed out, silently', async (_case, make) => {
    render(<SessionBadge />);
    await answer(0, make());
    expect(screen.getByRole('link', { name: 'Войти' })).toBeTruthy();
  });

  // Two focus events send lookups 1 and 2 on top of the first one, and the sign-in link stays up
  // while both are pending.
  it('looks up again on every focus without bringing the placeholder back, and the last answer to arrive wins', async () => {
    render(<SessionBadge />);
    await answer(0, jsonReply(null));
    act(() => {
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('focus'));
    });
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('link', { name: 'Войти' })).toBeTruthy();
    // The second lookup answers after the first one.
    await answer(2, jsonReply({ role: 'seller', phone: '' }));
    expect(screen.getByRole('link').getAttribute('href')).toBe('/seller');
    // Lookup 1 was sent before lookup 2 but is answered after it, so its buyer replaces the
    // seller: order of arrival decides, not order of sending.
    await answer(1, jsonReply({ role: 'buyer', phone: '' }));
    expect(screen.getByRole('link').getAttribute('href')).toBe('/account');
  });

  // Unmounting aborts the signal and removes the focus listener. The answer that comes afterwards
  // sets no state, and the focus event leaves the call count at 1.
  it('stops listening and drops late answers once it is gone', async () => {
    const { unmount } = render(<SessionBadge />);
    unmount();
    await answer(0, jsonReply({ role: 'buyer' }));
    window.dispatchEvent(new Event('focus'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('MobileMenu', () => {
  // Two badges are mounted here, one beside the menu and one inside it. They share no state: the
  // first owns request 0, and the one inside sends request 1 only when the menu opens.
  it('opens with a badge of its own that starts at the placeholder, and closes from the overlay but not the panel', async () => {
    render(
      <>
        <SessionBadge />
        <MobileMenu />
      </>,
    );
    await answer(0, jsonReply({ role: 'buyer', phone: '+79161234567' }));
    const button = screen.getByRole('button', { name: 'Открыть меню' });
    expect(button.getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(button);
    expect(button.getAttribute('aria-label')).toBe('Закрыть меню');
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('navigation', { name: 'Меню' });
    // The badge beside the menu already knows its user, yet the new one begins with its own
    // placeholder.
    expect(menu.textContent).toContain('...');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await answer(1, jsonReply({ role: 'buyer', phone: '+79161234567' }));
    expect(menu.textContent).toContain('Мой кабинет');
    expect(Array.from(menu.querySelectorAll('a')).map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Каталог', '/catalog'],
      ['Как это работает', '/#how'],
      ['Разборщикам', '/#for-sellers'],
      ['Помощь', '#'],
      ['Мой кабинет+7 916 ***-45-67', '/account'],
    ]);

    // A press on the panel stops there and never bubbles to the overlay, whose click handler would
    // close the menu.
    fireEvent.click(menu);
    expect(screen.queryByRole('navigation', { name: 'Меню' })).not.toBeNull();
    fireEvent.click(screen.getByTestId('mobile-menu-overlay'));
    expect(screen.queryByRole('navigation', { name: 'Меню' })).toBeNull();

    // Each opening makes the badge anew, with its own lookup.
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    expect(screen.getByRole('navigation', { name: 'Меню' }).textContent).toContain('...');
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  // The menu lives in component state, so following a link does not by itself close it; each link
  // has to call `close`. One real route and the bare '#' link are tried.
  it.each(['Каталог', 'Помощь'])('closes when the link "%s" is pressed', (text) => {
    render(<MobileMenu />);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    fireEvent.click(screen.getByRole('link', { name: text }));
    expect(screen.queryByRole('navigation', { name: 'Меню' })).toBeNull();
  });

  // While loading, the badge is a plain span, so its parent is the padded area around it. Clicking
  // that parent proves that the area itself closes the menu, not just the link.
  it('closes when the badge area is pressed beside the badge, and on Escape', () => {
    render(<MobileMenu />);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    const badge = screen.getByText('...');
    fireEvent.click(badge.parentElement as HTMLElement);
    expect(screen.queryByRole('navigation', { name: 'Меню' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    // MobileMenu has no key handler in its own markup; Escape reaches `close` through
    // useHeldFocus, which is given that callback.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('navigation', { name: 'Меню' })).toBeNull();
  });
});

describe('SessionBadge: the messages waiting', () => {
  // visibilityState is a read-only getter, so an own property on `document` shadows it. It must be
  // configurable, or the second call could not redefine it. The event is sent by hand because
  // changing the property notifies nobody.
  const visibility = (state: 'visible' | 'hidden') => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // Session lookups land in the same list, so polls are picked out by address. The list is
  // filtered afresh on each call, and an index into the result counts polls only.
  const unreadAsks = () => replies.filter((r) => r.url === '/api/account/unread');

  // The fake clock has to be in place before the badge renders, or the first poll would be planned
  // on the real one. The title is reset because all tests here share one document.
  beforeEach(() => {
    vi.useFakeTimers();
    document.title = 'Каталог — Винтория';
  });
  // The shadowing property outlives a test, so the page is put back to visible for whichever test
  // comes next.
  afterEach(() => {
    vi.useRealTimers();
    visibility('visible');
  });

  // The first count, 2, arrives with the session lookup, so no poll is sent until a full interval
  // has passed. Polls then bring 3 and 0, and 0 removes the status element instead of showing a
  // zero.
  it('shows the count with its label, follows it every few seconds, and takes it away once read', async () => {
    render(<SessionBadge />);
    await answer(0, jsonReply({ role: 'buyer', phone: '', unreadCount: 2 }));
    expect(screen.getByRole('status', { name: 'Непрочитанных сообщений: 2' }).textContent).toBe('2');
    expect(unreadAsks()).toHaveLength(0);

    await advance(UNREAD_POLL_MS);
    expect(unreadAsks()).toHaveLength(1);
    await answerHeld(unreadAsks()[0], jsonReply({ count: 3 }));
    expect(screen.getByRole('status', { name: 'Непрочитанных сообщений: 3' })).toBeTruthy();

    await advance(UNREAD_POLL_MS);
    await answerHeld(unreadAsks()[1], jsonReply({ count: 0 }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The poll planned before the page was hidden still fires once, which is how the title goes from
  // (2) to (4). Its answer finds the page hidden and plans no successor.
  it('puts the count in the tab title while the page is hidden, stops asking, and asks at once when shown', async () => {
    render(<SessionBadge />);
    await answer(0, jsonReply({ role: 'seller', phone: '', unreadCount: 2 }));
    expect(document.title).toBe('Каталог — Винтория');
    visibility('hidden');
    expect(document.title).toBe('(2) Каталог — Винтория');
    await advance(UNREAD_POLL_MS);
    await answerHeld(unreadAsks()[0], jsonReply({ count: 4 }));
    expect(document.title).toBe('(4) Каталог — Винтория');
    // Hidden: no further round is planned.
    await advance(3 * UNREAD_POLL_MS);
    expect(unreadAsks()).toHaveLength(1);

    visibility('visible');
    expect(document.title).toBe('Каталог — Винтория');
    // No time is advanced before this check: the second poll comes straight from the
    // visibilitychange handler.
    expect(unreadAsks()).toHaveLength(2);
  });

  // Without a numeric unreadCount in the lookup the hook is not watching, so three intervals pass
  // without a single poll.
  it('asks nothing for the desk or a visitor, whose lookups carry no count', async () => {
    render(<SessionBadge />);
    await answer(0, jsonReply({ role: 'admin', phone: '' }));
    await advance(3 * UNREAD_POLL_MS);
    expect(unreadAsks()).toHaveLength(0);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

// An old prefix is removed before a new one is added, so counts never pile up. Only digits in
// brackets at the very start count as a prefix: '(1) (сезон) Винтория' loses '(1) ' and keeps
// '(сезон)'.
describe('titleWithCount', () => {
  it.each([
    ['Винтория', 2, true, '(2) Винтория'],
    ['(2) Винтория', 5, true, '(5) Винтория'],
    ['(2) Винтория', 5, false, 'Винтория'],
    ['Винтория', 0, true, 'Винтория'],
    ['(1) (сезон) Винтория', 0, true, '(сезон) Винтория'],
  ])('%j with %i waiting, hidden %s, reads %j', (title, count, hidden, expected) => {
    expect(titleWithCount(title, count, hidden)).toBe(expected);
  });
});
