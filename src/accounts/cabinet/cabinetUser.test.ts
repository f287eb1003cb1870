/*
 * Pins the name line, second line and avatar letter that the cabinet shows for a buyer and for a
 * seller. Each table row passes raw account strings to buyerUserBlock or sellerUserBlock and
 * compares the whole returned block, so a change in one field cannot hide behind the others. Both
 * functions are pure, so the rows need no setup and share no state.
 */
import { describe, expect, it } from 'vitest';
import { buyerUserBlock, sellerUserBlock } from './cabinetUser';

describe('buyer user block', () => {
  it.each([
    ['name and phone', 'анна', '+79161234567', { nameLine: 'анна', secondLine: '+79161234567', avatarLetter: 'А' }],
    ['phone only', '', '+79161234567', { nameLine: 'Покупатель', secondLine: '+79161234567', avatarLetter: '+' }],
    ['neither', '', '', { nameLine: 'Покупатель', secondLine: '', avatarLetter: '·' }],
    ['a name of blanks', '   ', '', { nameLine: 'Покупатель', secondLine: '', avatarLetter: '·' }],
    ['a name opening with an emoji', '🚗 Олег', '', { nameLine: '🚗 Олег', secondLine: '', avatarLetter: '🚗' }],
    ['ё upper-cased, a phone as it came', 'ёжик', '8 916', { nameLine: 'ёжик', secondLine: '8 916', avatarLetter: 'Ё' }],
  ])('%s', (_case, userName, userPhone, block) => {
    expect(buyerUserBlock({ userName, userPhone })).toEqual(block);
  });
});

// The seller's letter is taken from the resolved name line, so «Разборка» gives «Р» when both
// names are empty; the INN never supplies it.
describe('seller user block', () => {
  it.each([
    [
      'shop name first',
      'Иван',
      'авторазбор',
      '7701234567',
      { nameLine: 'авторазбор', secondLine: 'ИНН 7701234567', avatarLetter: 'А' },
    ],
    [
      'user name without a shop name',
      'иван',
      '',
      '7701234567',
      { nameLine: 'иван', secondLine: 'ИНН 7701234567', avatarLetter: 'И' },
    ],
    ['neither name', '', '', '', { nameLine: 'Разборка', secondLine: '', avatarLetter: 'Р' }],
    ['no INN', '', 'Мотор', '', { nameLine: 'Мотор', secondLine: '', avatarLetter: 'М' }],
  ])('%s', (_case, userName, shopName, inn, block) => {
    expect(sellerUserBlock({ userName, shopName, inn })).toEqual(block);
  });
});
