// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type HeldRequest, holdFetch, jsonReply } from '../../../tests/setup/heldFetch';
import { CabinetFrame } from './CabinetFrame';

/**
 * vi.mock is moved above the imports, so the value its factory refers to is created by vi.hoisted,
 * which moves along with it. An object is used so that tests can change the path inside it.
 */
const path = vi.hoisted(() => ({ current: '/account' }));
// The path is read at each render. Setting path.current alone changes nothing on screen until the
// frame renders again.
vi.mock('next/navigation', () => ({ usePathname: () => path.current }));

let requests: HeldRequest[];
beforeEach(() => {
  path.current = '/account';
  // All tests here share one document, so a scroll lock left on the body would otherwise leak into
  // the next test.
  document.body.style.overflow = '';
  // The menu asks how many orders wait; each test that cares answers it.
  requests = holdFetch().requests;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A function and not a shared constant: React can skip rendering when it is handed the very same
 * element, and then a rerender would miss the new path.
 */
const buyerFrame = () => (
  <CabinetFrame cabinet="buyer" userName="Анна" userPhone="+79161234567">
    <p>Содержимое экрана</p>
  </CabinetFrame>
);

/**
 * Opens the drawer as a user would. getByRole throws when the dialog is absent, so each test using
 * this helper also checks that it opened.
 */
function openDrawer() {
  const view = render(buyerFrame());
  const menuButton = screen.getByRole('button', { name: 'Открыть меню кабинета' });
  fireEvent.click(menuButton);
  const drawer = screen.getByRole('dialog', { name: 'Меню кабинета' });
  return { view, menuButton, drawer };
}

const drawerShown = () => screen.queryByRole('dialog', { name: 'Меню кабинета' }) !== null;

describe('CabinetFrame', () => {
  it('marks the current entry in the sidebar and keeps the screen inside', () => {
    // A path below a section, here one conversation, must mark the section's entry and no other.
    path.current = '/account/messages/17';
    render(buyerFrame());
    const sidebar = screen.getByRole('complementary', { name: 'Меню личного кабинета' });
    const nav = within(sidebar).getByRole('navigation', { name: 'Разделы кабинета' });
    const active = within(nav)
      .getAllByRole('link')
      .filter((link) => link.classList.contains('is-active'));
    expect(active.map((link) => link.textContent)).toEqual(['Сообщения']);
    expect(active[0]?.getAttribute('aria-current')).toBe('page');
    expect(screen.getByText('Содержимое экрана')).toBeTruthy();
    expect(drawerShown()).toBe(false);
  });

  it('shows the seller form: its title link, its user block and a sign-out form posting nothing to the logout route', () => {
    path.current = '/seller/inventory';
    render(
      <CabinetFrame cabinet="seller" userName="иван" shopName="" inn="">
        <p>экран</p>
      </CabinetFrame>,
    );
    const sidebar = screen.getByRole('complementary', { name: 'Меню кабинета разборки' });
    // With an empty shop name the block falls back to the user name: "иван" gives the letter "И".
    // The letter is hidden from screen readers, since the name beside it already says the same.
    expect(within(sidebar).getByText('И').getAttribute('aria-hidden')).toBe('true');
    expect(within(sidebar).getByText('иван')).toBeTruthy();
    // An empty number must drop its caption too, not leave "ИНН" with nothing after it.
    expect(sidebar.textContent).not.toContain('ИНН');
    expect(screen.getByRole('link', { name: 'Кабинет разборки' }).getAttribute('href')).toBe('/seller');
    const form = within(sidebar).getByRole('button', { name: 'Выйти' }).closest('form') as HTMLFormElement;
    expect(form.getAttribute('method')).toBe('post');
    expect(form.getAttribute('action')).toBe('/api/account/logout');
    // With no fields in it, the form sends an empty body.
    expect(form.querySelectorAll('input, select, textarea')).toHaveLength(0);
  });

  it('opens the drawer with the same menu, moves focus to its close button and locks the page scroll', () => {
    const { menuButton, drawer } = openDrawer();
    expect(menuButton.getAttribute('aria-expanded')).toBe('true');
    expect(document.body.style.overflow).toBe('hidden');
    // Focus has to move into the dialog, or keyboard users would remain on the page behind it.
    expect(document.activeElement).toBe(within(drawer).getByRole('button', { name: 'Закрыть меню' }));
    expect(within(drawer).getByRole('link', { name: 'Личный кабинет' }).getAttribute('href')).toBe('/account');
    // The title link comes first, then the eight sections in menu order. "Мои заказы" has no
    // number because the count request is still unanswered.
    expect(
      within(drawer)
        .getAllByRole('link', { name: /./ })
        .map((l) => l.textContent),
    ).toEqual([
      'Личный кабинет',
      'Обзор',
      'Мои заказы',
      'Мои поиски',
      'Сообщения',
      'Избранное',
      'Адреса',
      'Уведомления',
      'Профиль',
    ]);
    expect(within(drawer).getByRole('button', { name: 'Выйти' }).closest('form')?.getAttribute('action')).toBe(
      '/api/account/logout',
    );
  });

  // The rows are functions because the elements they press exist only after openDrawer(). The
  // mocked path does not change on a link press, so the two link rows prove that the press itself
  // closes the drawer.
  it.each([
    ['the backdrop', () => fireEvent.click(screen.getByTestId('cabinet-drawer-backdrop'))],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть меню' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a navigation entry', () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('link', { name: 'Мои заказы' }))],
    ['the title link', () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('link', { name: 'Личный кабинет' }))],
  ])('closes on %s, releases scrolling and gives focus back to the menu button', (_case, act) => {
    const { menuButton } = openDrawer();
    // The row's own action, which hides the imported act inside this test.
    act();
    expect(drawerShown()).toBe(false);
    expect(document.body.style.overflow).toBe('');
    expect(menuButton.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(menuButton);
  });

  it('closes when the path changes, and the new path sets the current entry', () => {
    const { view } = openDrawer();
    path.current = '/account/orders/5';
    view.rerender(buyerFrame());
    expect(drawerShown()).toBe(false);
    expect(document.body.style.overflow).toBe('');
    // Searching the whole document is enough: with the drawer closed only the sidebar's entry can
    // be marked.
    const active = document.querySelectorAll('.is-active');
    expect(Array.from(active, (a) => a.textContent)).toEqual(['Мои заказы']);
  });

  // Opens on one path, moves on, opens again and returns to the first path. A drawer that merely
  // remembered where it was first opened would show up again on that return.
  it('stays closed after a path change and opens again on the new path', () => {
    const { view } = openDrawer();
    path.current = '/account/profile';
    view.rerender(buyerFrame());
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню кабинета' }));
    expect(drawerShown()).toBe(true);
    path.current = '/account';
    view.rerender(buyerFrame());
    expect(drawerShown()).toBe(false);
  });

  it('keeps presses inside the drawer from closing it and keeps Tab inside', () => {
    const { drawer } = openDrawer();
    fireEvent.click(drawer);
    expect(drawerShown()).toBe(true);
    // The stops are taken in document order, so the first and last are the edges where focus must
    // wrap.
    const stops = Array.from(drawer.querySelectorAll<HTMLElement>('a[href], button'));
    stops.at(-1)?.focus();
    // A fired keydown does not move focus by itself, so any change of focus here comes from the
    // drawer's own handler.
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(stops[0]);
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(stops.at(-1));
  });

  // 375 and 700 count as narrow and 1280 as wide, so the tested limit lies between the last two.
  // act lets the state change caused by the resize finish before the check.
  it('closes when the window grows wide enough for the sidebar, and stays open while it stays narrow', async () => {
    const viewport = (width: number) =>
      act(() => (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM.setViewport({ width }));
    viewport(375);
    openDrawer();
    viewport(700);
    expect(drawerShown()).toBe(true);
    viewport(1280);
    expect(drawerShown()).toBe(false);
    expect(document.body.style.overflow).toBe('');
  });

  it('restores the scroll that the page had when the frame leaves while the drawer is open', () => {
    // A value other than the empty string shows that the earlier setting is put back, not simply
    // cleared.
    document.body.style.overflow = 'auto';
    const { view } = openDrawer();
    expect(document.body.style.overflow).toBe('hidden');
    view.unmount();
    expect(document.body.style.overflow).toBe('auto');
  });

  it('shows how many orders wait for the side, asked again on a new screen, and nothing for none or a failed answer', async () => {
    const view = render(buyerFrame());
    // Matched by pattern because the link's text grows when a count is shown, and looked up anew
    // each time to read the current state.
    const ordersLink = () => screen.getAllByRole('link', { name: /Мои заказы/ })[0] as HTMLElement;
    // The current path travels in the query, encoded, so "/account" becomes "%2Faccount".
    expect(requests.map((r) => r.url)).toEqual(['/api/orders/counts?at=%2Faccount']);
    await answer(requests[0], jsonReply({ waiting: 3 }));
    // The number and its explanation are joined without a space after the link's caption, as
    // textContent does.
    expect(ordersLink().textContent).toBe('Мои заказы3 ждут вашего действия');
    path.current = '/account/orders';
    view.rerender(buyerFrame());
    // Only the path changed, and that alone must cause a second request.
    expect(requests).toHaveLength(2);
    await answer(requests[1], jsonReply({ waiting: 0 }));
    expect(ordersLink().textContent).toBe('Мои заказы');
    path.current = '/account/orders/4';
    view.rerender(buyerFrame());
    // A refused answer looks the same as nothing waiting: the plain caption, with no error in the
    // menu.
    await answer(requests[2], jsonReply({ error: 'Требуется вход' }, 401));
    expect(ordersLink().textContent).toBe('Мои заказы');
  });
});
