// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer as answerHeld, type FetchStub, type HeldRequest, holdFetch, jsonReply } from '../../../tests/setup/heldFetch';
import { MobileMenu } from './MobileMenu';
import { SessionBadge } from './SessionBadge';

// The menu builds its section links from the pathname. Any path but '/' makes them lead to the
// home page, which is why '/#how' is expected below and not '#how'.
vi.mock('next/navigation', () => ({ usePathname: () => '/catalog' }));

/**
 * Held requests are numbered in the order they were sent, so index 0 is the lookup of the first
 * badge mounted in the test.
 */
let replies: HeldRequest[];
let fetchMock: FetchStub;

beforeEach(() => {
  ({ requests: replies, fetch: fetchMock } = holdFetch());
});

afterEach(() => {
  // Unmounting removes the badge's focus listener from window. A badge left over from an earlier
  // test would look up again on a later focus event and spoil the call counts.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Looks into replies when called, because the array is replaced before every test.
 */
const answer = (index: number, response: Response | Error) => answerHeld(replies[index], response);

describe('SessionBadge', () => {
  it('shows a busy placeholder until the first answer, looking the session up without caches', async () => {
    render(<SessionBadge />);
    const placeholder = screen.getByText('...');
    expect(placeholder.getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByRole('link')).toBeNull();
    expect(fetchMock).toHaveBeenCalledWith(
      '/api/auth/me',
      expect.objectContaining({ cache: 'no-store', credentials: 'same-origin' }),
    );
    // A null body is a proper answer that means nobody is signed in.
    await answer(0, jsonReply(null));
    expect(screen.getByRole('link', { name: 'Войти' }).getAttribute('href')).toBe('/login');
  });

  // The columns are the case, the reply body, then the expected link, label, masked phone and
  // tooltip. Only the seller role leads to /seller; admin goes the same way as a buyer. A null
  // mask means no phone is drawn, while the title attribute is still there as an empty string.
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
    // textContent joins the label and the phone without a space between them.
    expect(link.textContent).toBe(label + (masked ?? ''));
  });

  // A refused status, a failed request and two bodies that cannot be a user must all end in the
  // sign-in link, not in a lasting placeholder.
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

  it('looks up again on every focus without bringing the placeholder back, and the last answer to arrive wins', async () => {
    render(<SessionBadge />);
    // This answer has to land before the focus events. Otherwise the placeholder would still be
    // showing by right, and the check after them would prove nothing.
    await answer(0, jsonReply(null));
    act(() => {
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('focus'));
    });
    // One lookup on mount and one for each of the two focus events; they are not merged.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('link', { name: 'Войти' })).toBeTruthy();
    // The second lookup answers after the first one.
    await answer(2, jsonReply({ role: 'seller', phone: '' }));
    expect(screen.getByRole('link').getAttribute('href')).toBe('/seller');
    // Request 1 was sent before request 2 but answers after it, so its buyer replaces the seller
    // already shown.
    await answer(1, jsonReply({ role: 'buyer', phone: '' }));
    expect(screen.getByRole('link').getAttribute('href')).toBe('/account');
  });

  it('stops listening and drops late answers once it is gone', async () => {
    const { unmount } = render(<SessionBadge />);
    unmount();
    await answer(0, jsonReply({ role: 'buyer' }));
    // A listener still attached would raise the count to 2.
    window.dispatchEvent(new Event('focus'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('MobileMenu', () => {
  it('opens with a badge of its own that starts at the placeholder, and closes from the overlay but not the panel', async () => {
    render(
      <>
        <SessionBadge />
        <MobileMenu />
      </>,
    );
    // Only the header's badge has asked so far. The menu's badge is not mounted while the menu is
    // closed, so its request gets index 1 later.
    await answer(0, jsonReply({ role: 'buyer', phone: '+79161234567' }));
    // Kept in a variable because the label changes on opening, and a query by the old name would
    // no longer find the button.
    const button = screen.getByRole('button', { name: 'Открыть меню' });
    expect(button.getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(button);
    expect(button.getAttribute('aria-label')).toBe('Закрыть меню');
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('navigation', { name: 'Меню' });
    // State belongs to each badge, so the new one starts from its placeholder although the other
    // already knows the user.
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

    // The panel stops this click from bubbling, so the overlay's close handler does not run.
    fireEvent.click(menu);
    expect(screen.queryByRole('navigation', { name: 'Меню' })).not.toBeNull();
    fireEvent.click(screen.getByTestId('mobile-menu-overlay'));
    expect(screen.queryByRole('navigation', { name: 'Меню' })).toBeNull();

    // Each opening makes the badge anew, with its own lookup.
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    expect(screen.getByRole('navigation', { name: 'Меню' }).textContent).toContain('...');
    // The three calls are the header's badge, the first opening and the second.
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  // One is a Next link and the other a plain anchor; each carries its own close handler.
  it.each(['Каталог', 'Помощь'])('closes when the link "%s" is pressed', (text) => {
    render(<MobileMenu />);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    fireEvent.click(screen.getByRole('link', { name: text }));
    expect(screen.queryByRole('navigation', { name: 'Меню' })).toBeNull();
  });

  it('closes when the badge area is pressed beside the badge, and on Escape', () => {
    render(<MobileMenu />);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    // Nothing is answered in this test, so the badge keeps its placeholder and can be found by the
    // dots.
    const badge = screen.getByText('...');
    // The parent is the wrapper that holds the close handler, so this press never touches the
    // badge.
    fireEvent.click(badge.parentElement as HTMLElement);
    expect(screen.queryByRole('navigation', { name: 'Меню' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    // MobileMenu has no key handler of its own; it hands its close function to useHeldFocus. The
    // key goes to document, not to the panel.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('navigation', { name: 'Меню' })).toBeNull();
  });
});
