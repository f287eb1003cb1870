// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { PhotoGallery } from './PhotoGallery';

// Unmounting comes first, so an open lightbox gives back its scroll lock while the body still
// carries its inline style. Clearing the style afterwards keeps an `auto` set by the closing tests
// from reaching the unmount test, which expects the overflow to return to an empty value.
afterEach(() => {
  cleanup();
  document.body.removeAttribute('style');
});

type User = ReturnType<typeof userEvent.setup>;

/**
 * Numbers start at 1 to match the captions, so the third address goes with "фото 3". `photos(0)`
 * is an empty array, the no-photo case.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `https://yard.example.ru/p/${i + 1}.jpg`);

/**
 * Leaving out `alt` passes `undefined`, which triggers the component's own default, "Фото". The
 * view is returned for the tests that rerender, unmount or read the container.
 */
function setup(n: number, alt?: string) {
  const user = userEvent.setup();
  const view = render(<PhotoGallery photos={photos(n)} alt={alt} />);
  return { user, view };
}

/**
 * A function and not a constant, because the dialog exists only while the lightbox is open.
 * `getByRole` throws when it is absent, so checks for a closed lightbox use `queryByRole` instead.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * The anchored pattern matches an element whose whole text is like "4 / 7", so a caption with
 * digits in it cannot be taken for the counter.
 */
const counter = () => within(dialog()).getByText(/^\d+ \/ \d+$/).textContent;
/**
 * `getByRole` also throws on a second match, so this fails if the dialog ever holds more than one
 * image.
 */
const shownAlt = () => within(dialog()).getByRole('img').getAttribute('alt');
/**
 * Both stepping labels end in "фото" while the close button's "Закрыть" does not, so the pattern
 * leaves that one out. The `queryAll` form gives an empty array instead of throwing, which the
 * single-photo test relies on.
 */
const stepButtons = () =>
  within(dialog())
    .queryAllByRole('button', { name: /фото$/ })
    .map((b) => b.getAttribute('aria-label'));

describe('layout by photo count', () => {
  // The rows sit around the two limits: a strip appears from 2 photos, and the overlay from 5.
  // With 4 photos the remainder is 4 - 4 = 0 and no overlay shows; with 7 it is 7 - 4 = 3, hence
  // "+3".
  it.each([
    { n: 1, buttons: ['Главное фото'], more: null },
    { n: 2, buttons: ['Главное фото', 'Фото 2'], more: null },
    { n: 4, buttons: ['Главное фото', 'Фото 2', 'Фото 3', 'Фото 4'], more: null },
    { n: 5, buttons: ['Главное фото', 'Фото 2', 'Фото 3', 'Фото 4'], more: '+1' },
    { n: 7, buttons: ['Главное фото', 'Фото 2', 'Фото 3', 'Фото 4'], more: '+3' },
  ])('$n photo(s): $buttons, overlay $more', ({ n, buttons, more }) => {
    setup(n);
    // Comparing the full list of labels checks the order too, and would catch a stray lightbox
    // button on the page before anything was opened.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(buttons);
    expect(screen.queryAllByRole('list')).toHaveLength(n >= 2 ? 1 : 0);

    const overlay = screen.queryByText(/^\+\d+$/);
    expect(overlay?.textContent ?? null).toBe(more);
    // The overlay has no handler of its own. It must sit inside the fourth button for a press on
    // it to bubble up and open the lightbox.
    if (overlay) expect(overlay.closest('button')).toBe(screen.getByRole('button', { name: 'Фото 4' }));
  });

  // The container has to be empty, not merely free of images: the component returns null before
  // its outer wrapper.
  it('renders nothing at all without photos', () => {
    const { view } = setup(0);
    expect(view.container.innerHTML).toBe('');
  });

  it('a press on the "+N" overlay opens photo 4, and the rest are reached by stepping', async () => {
    const { user } = setup(7);
    // The press bubbles to the thumbnail numbered 4, which opens index 4 - 1 = 3, shown as
    // position 4 of 7.
    await user.click(screen.getByText('+3'));
    expect(counter()).toBe('4 / 7');
    expect(shownAlt()).toBe('Фото — фото 4');

    for (const expected of ['5 / 7', '6 / 7', '7 / 7']) {
      await user.click(screen.getByRole('button', { name: 'Следующее фото' }));
      expect(counter()).toBe(expected);
    }
  });

  it.each([
    ['Главное фото', '1 / 5'],
    ['Фото 2', '2 / 5'],
    ['Фото 3', '3 / 5'],
    ['Фото 4', '4 / 5'],
  ])('"%s" opens the lightbox at %s', async (name, expected) => {
    const { user } = setup(5);
    // Rules out a lightbox that is open from the start, which would let the first row pass without
    // its click.
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name }));
    expect(counter()).toBe(expected);
  });
});

describe('image addresses and descriptions', () => {
  // The address's own `&` has to arrive as `%26`. Left bare, it would end the `url` parameter and
  // turn `sig` into a parameter of the proxy request.
  it.each([
    [
      'an address with its own query',
      'https://cdn.example.ru/img/1.jpg?w=800&sig=a/b',
      '/api/photo?url=https%3A%2F%2Fcdn.example.ru%2Fimg%2F1.jpg%3Fw%3D800%26sig%3Da%2Fb',
    ],
    ['a path on our own site', '/uploads/parts/7.jpg', '/api/photo?url=%2Fuploads%2Fparts%2F7.jpg'],
  ])('%s goes whole through the proxy, in the gallery and in the lightbox', async (_, address, expected) => {
    const user = userEvent.setup();
    // The same address twice gives a main photo and one thumbnail, so the loop below covers both
    // places.
    render(<PhotoGallery photos={[address, address]} />);
    for (const img of screen.getAllByRole('img')) expect(img.getAttribute('src')).toBe(expected);

    await user.click(screen.getByRole('button', { name: 'Главное фото' }));
    expect(within(dialog()).getByRole('img').getAttribute('src')).toBe(expected);
  });

  it('offers both sizes of a photo kept in two, the small one in the strip and the large one in the lightbox', async () => {
    const user = userEvent.setup();
    const large = '/photos/0123456789abcdef0123456789abcdef.webp';
    const small = '/photos/0123456789abcdef0123456789abcdef-400.webp';
    const proxied = (path: string) => `/api/photo?url=${encodeURIComponent(path)}`;
    render(<PhotoGallery photos={[large, large]} />);
    // Images come in document order, the main photo before the strip.
    const [main, thumb] = screen.getAllByRole('img');
    expect(main?.getAttribute('src')).toBe(proxied(large));
    expect(main?.getAttribute('srcset')).toBe(`${proxied(small)} 400w, ${proxied(large)} 1600w`);
    // The thumbnail has no `srcset`, so the browser has no larger candidate to pick for a small
    // cell.
    expect([thumb?.getAttribute('src'), thumb?.getAttribute('srcset')]).toEqual([proxied(small), null]);

    await user.click(screen.getByRole('button', { name: 'Фото 2' }));
    expect(within(dialog()).getByRole('img').getAttribute('src')).toBe(proxied(large));
  });

  it.each([
    [undefined, ['Фото — фото 1', 'Фото — фото 2', 'Фото — фото 3']],
    ['Фара левая BMW X5', ['Фара левая BMW X5 — фото 1', 'Фара левая BMW X5 — фото 2', 'Фара левая BMW X5 — фото 3']],
  ])('alt %s gives the descriptions %j', async (alt, expected) => {
    const { user } = setup(3, alt);
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual(expected);

    await user.click(screen.getByRole('button', { name: 'Фото 3' }));
    // Index 2 is the third photo: the lightbox must reuse the description from the page.
    expect(shownAlt()).toBe(expected[2]);
  });

  it('loads the main photo and the thumbnails lazily, the lightbox photo at once', async () => {
    const { user } = setup(7);
    const inPage = screen.getAllByRole('img');
    // Of 7 photos, 4 are in the page: the main one and three thumbnails. The others have no image
    // element until stepping reaches them.
    expect(inPage).toHaveLength(4);
    for (const img of inPage) expect(img.getAttribute('loading')).toBe('lazy');

    await user.click(screen.getByRole('button', { name: 'Фото 2' }));
    // Written as a negative so that both a missing attribute and `eager` pass.
    expect(within(dialog()).getByRole('img').getAttribute('loading')).not.toBe('lazy');
  });
});

describe('lightbox stepping', () => {
  it.each([
    ['the buttons', 'Следующее фото', 'Предыдущее фото'],
    ['the arrow keys', '{ArrowRight}', '{ArrowLeft}'],
  ])('steps through every photo with %s and stops at both ends', async (_, forward, back) => {
    const { user } = setup(3);
    // A leading brace marks user-event's key syntax, such as `{ArrowRight}`; other strings are
    // button labels looked up inside the dialog. This lets one scenario serve both rows.
    const press = async (what: string) =>
      what.startsWith('{') ? user.keyboard(what) : user.click(within(dialog()).getByRole('button', { name: what }));

    await user.click(screen.getByRole('button', { name: 'Главное фото' }));
    expect([counter(), stepButtons()]).toEqual(['1 / 3', ['Следующее фото']]);

    await press(forward);
    expect([counter(), stepButtons()]).toEqual(['2 / 3', ['Предыдущее фото', 'Следующее фото']]);

    await press(forward);
    expect([counter(), stepButtons()]).toEqual(['3 / 3', ['Предыдущее фото']]);
    // Typed in both rows, since at the last photo there is no forward button left to click. The
    // description is checked with the counter, so the picture cannot move on while the number
    // stays.
    await user.keyboard('{ArrowRight}');
    expect([counter(), shownAlt()]).toEqual(['3 / 3', 'Фото — фото 3']);

    await press(back);
    await press(back);
    expect([counter(), stepButtons()]).toEqual(['1 / 3', ['Следующее фото']]);
    await user.keyboard('{ArrowLeft}');
    expect([counter(), shownAlt()]).toEqual(['1 / 3', 'Фото — фото 1']);
  });

  it('with one photo reads 1 / 1 and offers no stepping', async () => {
    const { user } = setup(1);
    await user.click(screen.getByRole('button', { name: 'Главное фото' }));
    // With a single photo both keys have nowhere to go, so neither may change the position or wrap
    // around.
    await user.keyboard('{ArrowRight}{ArrowLeft}');
    expect([counter(), stepButtons()]).toEqual(['1 / 1', []]);
  });

  it('reads the counter as position / count', async () => {
    const { user } = setup(7);
    await user.click(screen.getByRole('button', { name: 'Фото 3' }));
    expect(counter()).toBe('3 / 7');
  });

  it('keeps the open position within the list when the list shrinks', async () => {
    const { user, view } = setup(7);
    await user.click(screen.getByText('+3'));
    // The overlay opened photo 4, and three steps lead to 7, index 6.
    await user.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(counter()).toBe('7 / 7');

    // Rerendering keeps the component's state, so the stored index is still 6. The gallery caps it
    // at min(6, 3 - 1) = 2, which reads 3 / 3; without the cap the lightbox would be given an
    // index past the end of the list.
    view.rerender(<PhotoGallery photos={photos(3)} />);
    expect([counter(), shownAlt(), stepButtons()]).toEqual(['3 / 3', 'Фото — фото 3', ['Предыдущее фото']]);
  });

  it('ignores the keys while closed', async () => {
    const { user } = setup(7);
    // The check after opening matters as much as this one: had the two arrow presses been counted
    // while closed, the lightbox could start at a later photo than 1 / 7.
    await user.keyboard('{ArrowRight}{ArrowRight}{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Главное фото' }));
    expect(counter()).toBe('1 / 7');
  });
});

describe('closing and page scroll', () => {
  // Each way of closing is a function run inside the test, because its targets do not exist when
  // the table is built. The "2 / 3" text depends on the test opening photo 2 of 3.
  it.each([
    ['Escape', async (user: User) => user.keyboard('{Escape}')],
    ['the close button', async (user: User) => user.click(screen.getByRole('button', { name: 'Закрыть' }))],
    ['a press on the backdrop', async (user: User) => user.click(dialog())],
    ['a press on the counter', async (user: User) => user.click(within(dialog()).getByText('2 / 3'))],
  ])('locks scrolling while open; %s closes and releases it', async (_, close) => {
    // A value other than the default shows that closing restores what was there before, and does
    // not just clear the property.
    document.body.style.overflow = 'auto';
    const { user } = setup(3);
    await user.click(screen.getByRole('button', { name: 'Фото 2' }));
    expect(document.body.style.overflow).toBe('hidden');

    await close(user);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.style.overflow).toBe('auto');
  });

  // Targets are looked up after opening, hence the functions. Pressing the photo leaves position
  // 2, while the stepping buttons move to 1 or 3; in no row may the press also count as one on the
  // backdrop, which would close the dialog.
  it.each([
    ['the photo', () => within(dialog()).getByRole('img'), '2 / 3'],
    ['the previous-photo button', () => screen.getByRole('button', { name: 'Предыдущее фото' }), '1 / 3'],
    ['the next-photo button', () => screen.getByRole('button', { name: 'Следующее фото' }), '3 / 3'],
  ])('a press on %s keeps the lightbox open', async (_, target, expected) => {
    const { user } = setup(3);
    await user.click(screen.getByRole('button', { name: 'Фото 2' }));
    await user.click(target());
    expect(counter()).toBe(expected);
    expect(document.body.style.overflow).toBe('hidden');
  });

  it('releases scrolling when the gallery leaves the page while open', async () => {
    const { user, view } = setup(3);
    await user.click(screen.getByRole('button', { name: 'Главное фото' }));
    expect(document.body.style.overflow).toBe('hidden');

    view.unmount();
    // Nothing had set an inline overflow before opening, so the restored value is the empty
    // string.
    expect(document.body.style.overflow).toBe('');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('returns focus to the thumbnail that opened it, also where a click does not focus a button', async () => {
    const { user } = setup(4);
    const opener = screen.getByRole('button', { name: 'Фото 3' });
    // `fireEvent` sends a bare click without the focus change that `userEvent` would simulate. The
    // opener is therefore focused only if the gallery does it itself, and the lightbox needs that
    // to know where to return.
    fireEvent.click(opener);
    expect(dialog().contains(document.activeElement)).toBe(true);

    await user.keyboard('{Escape}');
    expect(document.activeElement).toBe(opener);
  });
});
