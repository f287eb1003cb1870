/*
 * Pins down how order sums are read and worded: typed roubles to whole kopecks, and an order's
 * total, delivery and history to Russian lines. The functions are called directly with small
 * literal objects, with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { deliveryLine, kopecksOfTyped, timelineLine, totalLine } from './orderTexts';

describe('order texts', () => {
  // Spaces and a decimal comma are accepted; a third decimal, a minus, words and empty text give
  // null. '0' must give 0, which callers tell apart from null.
  it.each([
    ['1500', 150_000],
    ['1 500', 150_000],
    ['1500,5', 150_050],
    ['0', 0],
    ['12.345', null],
    ['-5', null],
    ['', null],
    ['пять', null],
  ])('reads «%s» as %s kopecks', (typed, kopecks) => {
    expect(kopecksOfTyped(typed)).toBe(kopecks);
  });

  it.each([
    [{ priceKopecks: 1_200_000, deliveryKopecks: null, totalKopecks: null }, '12 000 ₽ + доставка (продавец назовёт стоимость)'],
    [{ priceKopecks: 1_200_000, deliveryKopecks: 0, totalKopecks: 1_200_000 }, '12 000 ₽'],
    [
      { priceKopecks: 1_200_000, deliveryKopecks: 50_050, totalKopecks: 1_250_050 },
      '12 500,50 ₽ (деталь 12 000 ₽ + доставка 500,50 ₽)',
    ],
  ])('words the total %#', (order, text) => {
    // Non-breaking spaces are turned into plain ones so the expected texts can be typed normally.
    expect(totalLine(order).replace(/\u00a0/g, ' ')).toBe(text);
  });

  it('names the pickup city and the carrier destination', () => {
    expect(deliveryLine({ delivery: { kind: 'pickup', city: 'Тверь', address: '' } })).toBe('Самовывоз — из г. Тверь');
    expect(deliveryLine({ delivery: { kind: 'carrier', city: 'Казань', address: 'ул. Баумана, д. 10' } })).toBe(
      'Доставка транспортной компанией — Казань, ул. Баумана, д. 10',
    );
  });

  it('says who moved the order and why, never a name', () => {
    expect(timelineLine({ status: 'cancelled', action: 'decline', actor: 'seller', reason: 'Нет в наличии', at: '' })).toBe(
      'Отменён — продавец: Нет в наличии',
    );
    expect(timelineLine({ status: 'awaiting_confirmation', action: 'create', actor: 'buyer', reason: '', at: '' })).toBe(
      'Заказ оформлен — покупатель',
    );
  });
});
