import { describe, expect, it } from 'vitest';
import { moscowDate, moscowDateTime, priceText } from './cabinetText';

describe('cabinet dates in Moscow time', () => {
  it.each([
    // Moscow is three hours ahead of UTC all year: late evening in UTC is already the next day.
    ['2025-03-04T21:30:00.000Z', '5 мар. 2025 г., 00:30', '5 марта 2025 г.'],
    ['2025-03-04T20:59:00.000Z', '4 мар. 2025 г., 23:59', '4 марта 2025 г.'],
    ['2024-12-31T09:05:00Z', '31 дек. 2024 г., 12:05', '31 декабря 2024 г.'],
    ['not a date', '', ''],
    ['', '', ''],
  ])('%s', (iso, dateTime, date) => {
    expect(moscowDateTime(iso)).toBe(dateTime);
    expect(moscowDate(iso)).toBe(date);
  });
});

describe('price text', () => {
  it.each([
    [0, '—'],
    [950, '950 ₽'],
    [12500, '12\u00a0500 ₽'],
  ])('%d → %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});
