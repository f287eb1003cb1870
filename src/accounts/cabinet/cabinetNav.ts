/*
 * Holds the menus and fixed texts of the two cabinets and decides which menu entry belongs to the
 * open path. A cabinet kind picks its texts and menu from `cabinetTexts`, and each entry then goes
 * through `isCurrentEntry` with the path. The addresses in `ORDERS_ENTRY` must equal an `href` in
 * the matching menu, because the waiting count is placed by comparing the two strings.
 */
import type { IconName } from '@/shell/icons/IconSet';

/**
 * The key of both records below, so a new kind does not compile until each of them has an entry
 * for it.
 */
export type CabinetKind = 'buyer' | 'seller';

export interface CabinetNavItem {
  href: string;
  label: string;
  icon: IconName;
  /**
   * Use `prefix` where screens under the address should keep the entry lit, and `exact` where they
   * should not.
   */
  match: 'exact' | 'prefix';
}

/**
 * The order here is the order on screen. The overview has to stay `exact`: as a prefix entry
 * `/account` would also match `/account/orders`, and two entries would be lit together.
 */
export const buyerNav: readonly CabinetNavItem[] = [
  { href: '/account', label: 'Обзор', icon: 'Home', match: 'exact' },
  { href: '/account/orders', label: 'Мои заказы', icon: 'Box', match: 'prefix' },
  { href: '/account/searches', label: 'Мои поиски', icon: 'Search', match: 'exact' },
  { href: '/account/messages', label: 'Сообщения', icon: 'Chat', match: 'prefix' },
  { href: '/account/favorites', label: 'Избранное', icon: 'Heart', match: 'exact' },
  { href: '/account/addresses', label: 'Адреса', icon: 'Pin', match: 'exact' },
  { href: '/account/notifications', label: 'Уведомления', icon: 'Bell', match: 'exact' },
  { href: '/account/profile', label: 'Профиль', icon: 'Settings', match: 'exact' },
];

/**
 * The same rule holds here: `/seller` is the parent of the other addresses, so it matches only
 * itself.
 */
export const sellerNav: readonly CabinetNavItem[] = [
  { href: '/seller', label: 'Обзор', icon: 'Home', match: 'exact' },
  { href: '/seller/orders', label: 'Заказы', icon: 'Check', match: 'prefix' },
  { href: '/seller/inventory', label: 'Мои объявления', icon: 'Box', match: 'exact' },
  { href: '/seller/messages', label: 'Сообщения', icon: 'Chat', match: 'prefix' },
  { href: '/seller/store', label: 'Магазин', icon: 'Pin', match: 'exact' },
  { href: '/seller/notifications', label: 'Уведомления', icon: 'Bell', match: 'exact' },
  { href: '/seller/profile', label: 'Профиль и реквизиты', icon: 'Settings', match: 'exact' },
];

/** The menu entry that shows how many orders wait for this side. */
export const ORDERS_ENTRY: Record<CabinetKind, string> = { buyer: '/account/orders', seller: '/seller/orders' };

export interface CabinetTexts {
  home: string;
  title: string;
  sidebarLabel: string;
  nav: readonly CabinetNavItem[];
}

export const cabinetTexts: Record<CabinetKind, CabinetTexts> = {
  buyer: { home: '/account', title: 'Личный кабинет', sidebarLabel: 'Меню личного кабинета', nav: buyerNav },
  seller: { home: '/seller', title: 'Кабинет разборки', sidebarLabel: 'Меню кабинета разборки', nav: sellerNav },
};

/** A prefix entry also covers the screens under it, but not a path that merely starts with the same letters. */
export function isCurrentEntry(item: Pick<CabinetNavItem, 'href' | 'match'>, path: string): boolean {
  // Equality counts for both kinds of match, so a prefix entry is lit on its own address too.
  if (path === item.href) return true;
  // The added slash makes the match end on a whole segment: `/account/orders/5` starts with
  // `/account/orders/`, but `/account/ordersarchive` does not.
  return item.match === 'prefix' && path.startsWith(`${item.href}/`);
}
