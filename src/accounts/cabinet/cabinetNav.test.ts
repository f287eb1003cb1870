import { describe, expect, it } from 'vitest';
import { buyerNav, type CabinetNavItem, isCurrentEntry, sellerNav } from './cabinetNav';

const currentLabels = (nav: readonly CabinetNavItem[], path: string) =>
  nav.filter((item) => isCurrentEntry(item, path)).map((item) => item.label);

describe('current cabinet entry', () => {
  it.each([
    ['/account', ['Обзор']],
    ['/account/messages', ['Сообщения']],
    ['/account/messages/17', ['Сообщения']],
    ['/account/orders', ['Мои заказы']],
    ['/account/orders/5', ['Мои заказы']],
    ['/account/ordersarchive', []],
    ['/account/favorites', ['Избранное']],
    ['/account/favorites/old', []],
    ['/account/searches/1', []],
    ['/account/profile', ['Профиль']],
    ['/account/notifications', ['Уведомления']],
    ['/accounting', []],
    ['/seller', []],
  ])('buyer cabinet on %s: %j', (path, labels) => {
    expect(currentLabels(buyerNav, path)).toEqual(labels);
  });

  it.each([
    ['/seller', ['Обзор']],
    ['/seller/orders', ['Заказы']],
    ['/seller/orders/4', ['Заказы']],
    ['/seller/inventory', ['Мои объявления']],
    ['/seller/inventory/3', []],
    ['/seller/messages', ['Сообщения']],
    ['/seller/messages/3', ['Сообщения']],
    ['/seller/messagesold', []],
    ['/seller/store', ['Магазин']],
    ['/seller/profile', ['Профиль и реквизиты']],
    ['/seller/notifications', ['Уведомления']],
    ['/seller/', []],
    ['/account', []],
  ])('seller cabinet on %s: %j', (path, labels) => {
    expect(currentLabels(sellerNav, path)).toEqual(labels);
  });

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
