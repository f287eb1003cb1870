// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type HeldRequest, holdFetch } from '../../../tests/setup/heldFetch';
import type { FavoriteEntry } from '@/contract/favoriteEntry';
import { FavoritesGrid } from './FavoritesGrid';

/**
 * Passed as siteOrigin. Photos from this origin are expected to load directly, and absolute ones
 * from elsewhere through /api/photo.
 */
const ORIGIN = 'https://vintoria.example';

/**
 * Requests appear here in the order they are made, and each stays pending until the test answers
 * it, so the state during a removal can be examined.
 */
let calls: HeldRequest[];

/**
 * The cards print createdAt as a calendar day, which depends on the process time zone, so the
 * suite runs in UTC and puts the former zone back afterwards.
 */
const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

beforeEach(() => {
  calls = holdFetch().requests;
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The Response constructor throws if status 204 is given a body, even an empty string, hence null
 * for that one code.
 */
const status = (code: number) => new Response(code === 204 ? null : '{}', { status: code });

/**
 * Builds a complete entry on sale; the overrides are spread last, so they win over the defaults.
 * The entry id differs from the part id ("f2" against "2"), so a removal that sent the wrong one
 * would show up in the request URL.
 */
function entry(partId: string, part: Partial<FavoriteEntry['part']> = {}, createdAt = '2024-03-05T10:00:00.000Z'): FavoriteEntry {
  return {
    id: `f${partId}`,
    partId,
    createdAt,
    part: {
      id: partId,
      name: `Деталь ${partId}`,
      brand: 'Toyota',
      model: 'Camry',
      sellerName: 'Разборка Север',
      price: 950,
      photoUrl: '',
      ...part,
    },
  };
}

/**
 * The queryAll form returns an empty array when no cards are left, where getAll would throw.
 */
const cards = () => screen.queryAllByRole('listitem');
/**
 * The closing quote in the selector makes the match exact, so part 1 does not find /part/17. The
 * lookup depends on a link, so it cannot find the card of a part that is off sale.
 */
const cardOf = (partId: string) => {
  const card = cards().find((item) => item.querySelector(`a[href="/part/${partId}"]`));
  if (!card) throw new Error(`no card for part ${partId}`);
  return card;
};
/**
 * Searches by the accessible name, which stays the same while the visible text changes from
 * «Убрать» to «...», so it works during a removal too.
 */
const removeButton = (partId: string) =>
  within(cardOf(partId)).getByRole('button', { name: 'Удалить из избранного' }) as HTMLButtonElement;
// The photo link carries no text, so what is left reads the card from its name down.
const lines = (card: HTMLElement) =>
  Array.from(card.querySelectorAll('a, p'))
    .map((el) => el.textContent)
    .filter((text) => text !== '');
const emptyHeading = () => screen.queryByRole('heading', { name: 'Вы ещё ничего не добавили в избранное' });

function setup(initial: FavoriteEntry[]) {
  const user = userEvent.setup();
  render(<FavoritesGrid initial={initial} siteOrigin={ORIGIN} />);
  return user;
}

describe('FavoritesGrid: the cards', () => {
  it('shows a part no longer on sale without links, marked, and still removable', async () => {
    const user = setup([entry('5'), entry('6', { onSale: false })]);
    // Taken by position, since the second card has no link for cardOf to find. The check that
    // follows also narrows both from possibly undefined.
    const [onSale, gone] = cards();
    if (!onSale || !gone) throw new Error('two cards expected');
    expect(onSale.querySelectorAll('a')).toHaveLength(2);
    expect(within(onSale).queryByText('Нет в продаже')).toBeNull();
    expect(gone.querySelectorAll('a')).toHaveLength(0);
    expect(within(gone).getByText('Деталь 6')).toBeTruthy();
    expect(within(gone).getByText('Нет в продаже')).toBeTruthy();
    await user.click(within(gone).getByRole('button', { name: 'Удалить из избранного' }));
    expect(calls.map((c) => c.url)).toEqual(['/api/account/favorites?partId=6']);
  });

  it('keeps the given order and links both the photo and the name to the part page', () => {
    // The ids 30, 4, 17 are in neither numeric nor alphabetical order, in either direction, so any
    // sorting in the grid would break the expectation.
    setup([entry('30'), entry('4'), entry('17')]);
    expect(cards().map((card) => Array.from(card.querySelectorAll('a')).map((a) => a.getAttribute('href')))).toEqual([
      ['/part/30', '/part/30'],
      ['/part/4', '/part/4'],
      ['/part/17', '/part/17'],
    ]);
    expect(emptyHeading()).toBeNull();
  });

  // Each row lists the card's texts from top to bottom. A missing make or model leaves no stray
  // space, and an absent car or seller leaves no line at all. A price of null or 0 both become a
  // dash, and 125000 is expected without separators between the digits.
  it.each([
    ['a full card', {}, ['Деталь 1', 'Toyota Camry', 'Разборка Север', '950 ₽', 'Добавлено 5 мар. 2024 г.']],
    ['no name', { name: null }, ['Без названия', 'Toyota Camry', 'Разборка Север', '950 ₽', 'Добавлено 5 мар. 2024 г.']],
    ['an empty model', { model: '' }, ['Деталь 1', 'Toyota', 'Разборка Север', '950 ₽', 'Добавлено 5 мар. 2024 г.']],
    ['an empty make', { brand: '' }, ['Деталь 1', 'Camry', 'Разборка Север', '950 ₽', 'Добавлено 5 мар. 2024 г.']],
    ['no car and no seller', { brand: '', model: '', sellerName: '' }, ['Деталь 1', '950 ₽', 'Добавлено 5 мар. 2024 г.']],
    ['no price', { price: null }, ['Деталь 1', 'Toyota Camry', 'Разборка Север', '—', 'Добавлено 5 мар. 2024 г.']],
    ['a price of 0', { price: 0 }, ['Деталь 1', 'Toyota Camry', 'Разборка Север', '—', 'Добавлено 5 мар. 2024 г.']],
    [
      'a price in the thousands',
      { price: 125000 },
      ['Деталь 1', 'Toyota Camry', 'Разборка Север', '125000 ₽', 'Добавлено 5 мар. 2024 г.'],
    ],
  ])('shows %s', (_case, part, expected) => {
    setup([entry('1', part)]);
    expect(lines(cardOf('1'))).toEqual(expected);
  });

  it('describes the photo by the name, or by nothing for a part without one, and loads it lazily', () => {
    // The nameless part is shown as «Без названия» on its card, but that filler must not become
    // the description of its photo: an empty alt tells screen readers to skip the image.
    setup([entry('1', { photoUrl: '/demo-photos/1.jpg' }), entry('2', { name: null, photoUrl: '/demo-photos/2.jpg' })]);
    const named = cardOf('1').querySelector('img');
    const unnamed = cardOf('2').querySelector('img');
    expect([named?.getAttribute('alt'), named?.getAttribute('loading')]).toEqual(['Деталь 1', 'lazy']);
    expect(unnamed?.getAttribute('alt')).toBe('');
  });

  it('shows the box placeholder, still as a link, for a part without a photo', () => {
    setup([entry('1')]);
    const photoLink = cardOf('1').querySelector('a');
    expect(photoLink?.getAttribute('href')).toBe('/part/1');
    expect(photoLink?.querySelector('img')).toBeNull();
    expect(photoLink?.querySelector('svg')?.getAttribute('width')).toBe('32');
  });

  // Relative, data: and same-origin addresses are used as they are; others are encoded whole into
  // one query parameter, so "?w=2" stays part of the photo's address. The last row begins with the
  // site origin as text, yet its host is a different, longer one, so a plain prefix comparison
  // would wrongly load it directly.
  it.each([
    ['/uploads/p.jpg', '/uploads/p.jpg'],
    ['data:image/png;base64,AAA=', 'data:image/png;base64,AAA='],
    [`${ORIGIN}/uploads/p.jpg`, `${ORIGIN}/uploads/p.jpg`],
    ['https://img.example/p.jpg?w=2', `/api/photo?url=${encodeURIComponent('https://img.example/p.jpg?w=2')}`],
    [`${ORIGIN}.evil.example/p.jpg`, `/api/photo?url=${encodeURIComponent(`${ORIGIN}.evil.example/p.jpg`)}`],
  ])('loads the photo %s from %s', (photoUrl, src) => {
    setup([entry('1', { photoUrl })]);
    expect(cardOf('1').querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('labels the remove button and names it for assistive technology', () => {
    setup([entry('1')]);
    const button = removeButton('1');
    expect([button.textContent, button.title, button.disabled]).toEqual(['Убрать', 'Удалить из избранного', false]);
    expect(button.querySelector('svg')?.getAttribute('width')).toBe('16');
  });
});

describe('FavoritesGrid: removal', () => {
  it('asks the server to forget the part and drops the card once it has', async () => {
    const user = setup([entry('1'), entry('2')]);
    await user.click(removeButton('2'));
    expect(calls).toHaveLength(1);
    expect([calls[0]?.url, calls[0]?.init?.method, calls[0]?.init?.credentials]).toEqual([
      '/api/account/favorites?partId=2',
      'DELETE',
      'same-origin',
    ]);
    // The card stays in place with its button disabled until the server confirms, and the other
    // card's button keeps its normal look.
    expect([removeButton('2').textContent, removeButton('2').disabled]).toEqual(['...', true]);
    expect([removeButton('1').textContent, removeButton('1').disabled]).toEqual(['Убрать', false]);

    // A 204 has no body, so removal has to go by the status alone and not try to parse a reply.
    await answer(calls[0], status(204));
    expect(cards().map((card) => card.querySelector('a')?.getAttribute('href'))).toEqual(['/part/1']);
  });

  // The replies are functions, so each Response or error is created when its own test runs and not
  // while the table is being collected.
  it.each([
    ['status 500', () => status(500)],
    ['status 401', () => status(401)],
    ['a network failure', () => new TypeError('Failed to fetch')],
  ])('keeps the card on %s and lets the button be pressed again', async (_case, reply) => {
    const user = setup([entry('1')]);
    await user.click(removeButton('1'));
    await answer(calls[0], reply());
    expect(cards()).toHaveLength(1);
    expect([removeButton('1').textContent, removeButton('1').disabled]).toEqual(['Убрать', false]);
    // A failed removal is silent: the returned button is the only sign of it.
    expect(screen.queryByRole('alert')).toBeNull();

    // A second request shows that the pending state was really released and that not just the
    // button's look was restored.
    await user.click(removeButton('1'));
    expect(calls).toHaveLength(2);
  });

  // Presses made during a removal are dropped, not queued. After part 1 is answered only the new
  // press on 3 sends a request; the earlier presses on 2 and 3 never do.
  it('ignores presses on other cards while one removal runs, and takes them again after it', async () => {
    const user = setup([entry('1'), entry('2'), entry('3')]);
    await user.click(removeButton('1'));
    await user.click(removeButton('2'));
    await user.click(removeButton('3'));
    expect(calls.map((call) => call.url)).toEqual(['/api/account/favorites?partId=1']);

    await answer(calls[0], status(200));
    await user.click(removeButton('3'));
    expect(calls.map((call) => call.url)).toEqual(['/api/account/favorites?partId=1', '/api/account/favorites?partId=3']);
  });

  it('replaces the grid with the empty state when the last card goes', async () => {
    const user = setup([entry('1')]);
    await user.click(removeButton('1'));
    await answer(calls[0], status(200));
    // The list element itself must go, since an empty one would still be announced by assistive
    // technology beside the empty state.
    expect(screen.queryByRole('list')).toBeNull();
    expect(emptyHeading()).toBeTruthy();
  });
});

describe('FavoritesGrid: the empty state', () => {
  it('invites the buyer to the catalog', () => {
    setup([]);
    expect(screen.queryByRole('list')).toBeNull();
    expect(emptyHeading()).toBeTruthy();
    expect(
      screen.getByText('Сохраняйте интересующие запчасти — они появятся здесь и будут доступны с любого устройства.'),
    ).toBeTruthy();
    const link = screen.getByRole('link', { name: 'Найти запчасть' });
    // textContent keeps the space that separates the icon from the words, while the role query
    // above matches the trimmed accessible name.
    expect([link.getAttribute('href'), link.textContent]).toEqual(['/catalog', ' Найти запчасть']);
    expect(link.querySelector('svg')?.getAttribute('width')).toBe('16');
  });
});
