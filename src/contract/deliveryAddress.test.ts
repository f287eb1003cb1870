/*
 * Pins down how addressLine builds one line from an address: postal code first, house and flat
 * prefixed, and no stray comma where a field is empty.
 */
import { describe, expect, it } from 'vitest';
import { addressLine, emptyDraft } from './deliveryAddress';

const base = { ...emptyDraft, city: 'Москва', street: 'Тверская' };

describe('addressLine', () => {
  it.each([
    ['house and flat', { building: '1', apartment: '5' }, 'Москва, Тверская, д. 1, кв. 5'],
    ['the postal code first', { postalCode: '125009', building: '1', apartment: '5' }, '125009, Москва, Тверская, д. 1, кв. 5'],
    ['neither house nor flat', {}, 'Москва, Тверская'],
    ['a flat without a house', { apartment: '12' }, 'Москва, Тверская, кв. 12'],
    ['a house with letters, no flat', { building: '7к2' }, 'Москва, Тверская, д. 7к2'],
  ])('%s', (_case, extra, line) => {
    // Later spreads win, so a row's extra overrides base and every field it omits stays blank.
    expect(addressLine({ ...base, ...extra })).toBe(line);
  });

  it('leaves out an empty city or street instead of leaving a gap', () => {
    // Starts from emptyDraft because base would supply a city.
    expect(addressLine({ ...emptyDraft, street: 'Ленина', building: '3' })).toBe('Ленина, д. 3');
    expect(addressLine(emptyDraft)).toBe('');
  });
});
