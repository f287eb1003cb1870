/*
 * Checks the texts a board row shows: buyer, part, price and message preview. Each case overrides
 * a few fields of one complete row and compares the exact string, or null where nothing is to be
 * shown. The cases concentrate on the edges: empty strings against null, a zero price, and the
 * length at which a preview is cut.
 */
import { describe, expect, it } from 'vitest';
import type { InboxRow } from './inboxRow';
import { buyerText, partNameText, previewText, priceText } from './inboxRowText';

/**
 * Stands as the row's adminId as well, but the arrow in a preview depends on the message's
 * senderId alone.
 */
const ME = 'u-desk';

/**
 * Overrides are merged one level deep, so passing part or lastMessage replaces that object
 * entirely.
 */
function row(overrides: Partial<InboxRow> = {}): InboxRow {
  return {
    id: 'c-1',
    buyerId: 'u-buyer',
    sellerId: 'u-seller',
    adminId: ME,
    partId: 'p-1',
    lastMessageAt: '2025-03-05T10:00:00.000Z',
    unreadCount: 0,
    part: { id: 'p-1', name: 'Фара левая', price: 4500 },
    counterpartName: 'Алексей',
    counterpartPhone: '+79161234567',
    sellerName: 'Разборка Север',
    lastMessage: { id: 'm-1', body: 'Здравствуйте', kind: 'text', senderId: 'u-buyer', createdAt: '2025-03-05T10:00:00.000Z' },
    ...overrides,
  };
}

/**
 * The default sender is the buyer, so a case gets the arrow only when it passes ME.
 */
const said = (body: string, senderId = 'u-buyer', kind = 'text') => ({
  lastMessage: { id: 'm-1', body, kind, senderId, createdAt: '2025-03-05T10:00:00.000Z' },
});

describe('buyerText', () => {
  // Unlike toInboxRow, which keeps an empty name, buyerText skips it and moves on to the phone.
  it.each([
    ['the name', { counterpartName: 'Алексей', counterpartPhone: '+7916' }, 'Алексей'],
    ['the phone without a name', { counterpartName: null, counterpartPhone: '+79161234567' }, '+79161234567'],
    ['the phone when the name is empty', { counterpartName: '', counterpartPhone: '+79161234567' }, '+79161234567'],
    ['a stand-in with neither', { counterpartName: null, counterpartPhone: null }, 'Без имени'],
    ['a stand-in with both empty', { counterpartName: '', counterpartPhone: '' }, 'Без имени'],
  ])('shows %s', (_, fields, expected) => {
    expect(buyerText(row(fields))).toBe(expected);
  });
});

describe('partNameText and priceText', () => {
  // A zero price gives null whether it arrives as a number or as text, so no '0 ₽' is drawn. Text
  // from the server keeps its own spacing, while the number 125000 is not grouped.
  it.each<[string, InboxRow['part'], string, string | null]>([
    ['a named part with a price', { id: 'p', name: 'Фара', price: 4500 }, 'Фара', '4500 ₽'],
    ['a large price, ungrouped', { id: 'p', name: 'Двигатель', price: 125000 }, 'Двигатель', '125000 ₽'],
    ['a price written by the server', { id: 'p', name: 'Дверь', price: '12 500' }, 'Дверь', '12 500 ₽'],
    ['a price of 0', { id: 'p', name: 'Болт', price: 0 }, 'Болт', null],
    ['a price of "0"', { id: 'p', name: 'Болт', price: '0' }, 'Болт', null],
    ['an empty price', { id: 'p', name: 'Болт', price: '' }, 'Болт', null],
    ['a part without name or price', { id: 'p' }, 'Запчасть', null],
    ['a part with an empty name', { id: 'p', name: '', price: 300 }, 'Запчасть', '300 ₽'],
    ['no part', null, 'Запчасть', null],
  ])('%s', (_, part, name, price) => {
    expect(partNameText(row({ part }))).toBe(name);
    expect(priceText(row({ part }))).toBe(price);
  });
});

describe('previewText', () => {
  const sixty = 'а'.repeat(60);
  // The limit is 60 UTF-16 code units. Each emoji here takes two, so thirty make 60 and the extra
  // x makes 61; the cut then drops the x and leaves the emoji whole. The arrow is not counted: an
  // own message keeps its full 60 units after it.
  it.each([
    ['a short body whole', said('Есть в наличии'), 'Есть в наличии'],
    ['60 code units whole', said(sixty), sixty],
    ['61 code units cut to 60 and dots', said(`${sixty}б`), `${sixty}...`],
    ['emoji counted in code units', said(`${'😀'.repeat(30)}x`), `${'😀'.repeat(30)}...`],
    ['the desk\u2019s own words with an arrow', said('Отправим завтра', ME), '↗ Отправим завтра'],
    ['own and long: arrow, then the cut body', said(`${sixty}б`, ME), `↗ ${sixty}...`],
    ['another dispatcher without an arrow', said('Отправим завтра', 'u-other-desk'), 'Отправим завтра'],
    ['an attachment by its caption alone', said('📷 Фото', 'u-buyer', 'image'), '📷 Фото'],
  ])('%s', (_, fields, expected) => {
    expect(previewText(row(fields), ME)).toBe(expected);
  });

  // Null rather than an empty string, which lets a caller leave the preview out.
  it('is absent without a last message', () => {
    expect(previewText(row({ lastMessage: null }), ME)).toBeNull();
  });
});
