/*
 * Checks which menu entry counts as current for a path, and that both menus keep their order and
 * icons. Each path is run against the whole menu of one cabinet, so a row proves both that the
 * right entry lights up and that no other does. The second test compares full lists, so adding,
 * removing or moving an entry has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { buyerNav, type CabinetNavItem, isCurrentEntry, sellerNav } from './cabinetNav';

const NAV = { buyer: buyerNav, seller: sellerNav };

/**
 * Returns every matching label, not the first, so two entries lit at once would fail the
 * comparison.
 */
const currentLabels = (nav: readonly CabinetNavItem[], path: string) =>
  nav.filter((item) => isCurrentEntry(item, path)).map((item) => item.label);

describe('current cabinet entry', () => {
  // The rows come in contrasting pairs. `/account/orders/5` still belongs to its entry, while
  // `/account/ordersarchive` shares only the letters; `/account/favorites/old` lights nothing
  // because that entry is exact. `/seller/` shows that a trailing slash is not dropped before
  // comparing.
  it.each([
    ['buyer', '/account', ['Обзор']],
    ['buyer', '/account/messages', ['Сообщения']],
    ['buyer', '/account/messages/17', ['Сообщения']],
    ['buyer', '/account/orders', ['Мои заказы']],
    ['buyer', '/account/orders/5', ['Мои заказы']],
    ['buyer', '/account/ordersarchive', []],
    ['buyer', '/account/favorites', ['Избранное']],
    ['buyer', '/account/favorites/old', []],
    ['buyer', '/account/searches/1', []],
    ['buyer', '/account/profile', ['Профиль']],
    ['buyer', '/account/notifications', ['Уведомления']],
    ['buyer', '/accounting', []],
    ['buyer', '/seller', []],
    ['seller', '/seller', ['Обзор']],
    ['seller', '/seller/orders', ['Заказы']],
    ['seller', '/seller/orders/4', ['Заказы']],
    ['seller', '/seller/inventory', ['Мои объявления']],
    ['seller', '/seller/inventory/3', []],
    ['seller', '/seller/messages', ['Сообщения']],
    ['seller', '/seller/messages/3', ['Сообщения']],
    ['seller', '/seller/messagesold', []],
    ['seller', '/seller/store', ['Магазин']],
    ['seller', '/seller/profile', ['Профиль и реквизиты']],
    ['seller', '/seller/notifications', ['Уведомления']],
    ['seller', '/seller/', []],
    ['seller', '/account', []],
  ] as const)('%s cabinet on %s: %j', (kind, path, labels) => {
    expect(currentLabels(NAV[kind], path)).toEqual(labels);
  });

  // Labels are left out here, and only those named in the table above are checked.
  it('lists the entries in their order, each with its icon', () => {
    expect(buyerNav.map((i) => [i.href, i.icon])).toEqual([
      ['/account', 'Home'],
      ['/account/orders', 'Box'],
      ['/account/searches', 'Search'],
      ['/account/messages', 'Chat'],
      ['/account/favorites', 'Heart'],
      ['/account/addresses', 'Pin'],
      ['/account/notifications', 'Bell'],
      ['/account/profile', 'Settings'],
    ]);
    expect(sellerNav.map((i) => [i.href, i.icon])).toEqual([
      ['/seller', 'Home'],
      ['/seller/orders', 'Check'],
      ['/seller/inventory', 'Box'],
      ['/seller/messages', 'Chat'],
      ['/seller/store', 'Pin'],
      ['/seller/notifications', 'Bell'],
      ['/seller/profile', 'Settings'],
    ]);
  });
});
