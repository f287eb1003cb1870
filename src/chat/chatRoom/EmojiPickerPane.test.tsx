// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import EmojiPickerPane from './EmojiPickerPane';

// The real picker, to see what it does on its own once the panel has loaded it.
let fetchMock: ReturnType<typeof vi.fn>;

// A request would be rejected as well as recorded, so the tests can assert that none was made.
// Storage is emptied so that an entry found later comes from the test itself.
beforeEach(() => {
  fetchMock = vi.fn(() => Promise.reject(new Error('no requests expected')));
  vi.stubGlobal('fetch', fetchMock);
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Renders the pane without onReady, which is optional, and returns the onPick spy.
 */
async function renderPane() {
  const onPick = vi.fn();
  render(<EmojiPickerPane onPick={onPick} />);
  // An empty async act lets effects and already resolved promises settle before the cells are
  // read.
  await act(async () => {});
  return onPick;
}

describe('EmojiPickerPane', () => {
  it('shows native glyphs from the bundled Russian data, starting with the chat suggestions, and fetches nothing', async () => {
    await renderPane();
    const cells = screen.getAllByRole('gridcell');
    // Only the first five cells are compared, in order, with their Russian names, which covers the
    // suggestion list and the language data at once.
    expect(cells.slice(0, 5).map((cell) => [cell.getAttribute('aria-label'), cell.textContent])).toEqual([
      ['большой палец вверх', '👍'],
      ['сложенные руки', '🙏'],
      ['жест «все хорошо»', '👌'],
      ['довольно улыбается', '😊'],
      ['рукопожатие', '🤝'],
    ]);
    expect((screen.getByRole('textbox', { name: 'Поиск эмодзи' }) as HTMLInputElement).placeholder).toBe('Найти эмодзи');
    // An image element would mean the glyphs are drawn from pictures.
    expect(document.querySelector('img')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('hands over the picked character and keeps no recents in the browser storage', async () => {
    const onPick = await renderPane();
    const cell = screen.getAllByRole('gridcell')[0] as HTMLElement;
    await userEvent.click(cell);
    // The expected value is read from the clicked cell, so this holds for whichever emoji comes
    // first.
    expect(onPick).toHaveBeenCalledWith(cell.textContent);
    expect(localStorage.length).toBe(0);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
