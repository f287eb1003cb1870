// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SuggestedPart } from './consultantTypes';
import { SuggestedPartCard } from './SuggestedPartCard';

// Unmounts the previous case's card, since a leftover link would make the next `getByRole('link')`
// find two matches and throw.
afterEach(cleanup);

/**
 * Has neither photo nor url, so on its own it gives the placeholder and the link `/part/9`; cases
 * that need either one spread it over this base.
 */
const part: SuggestedPart = {
  id: 9,
  name: 'Дверь задняя левая',
  price: 18500,
  brand: 'BMW',
  model: 'X5',
  year_from: 2016,
  condition: 'Б/у, хорошее',
};

describe('SuggestedPartCard', () => {
  it('is one link to the part page that opens in a new tab, with the arrow and its tooltip', () => {
    render(<SuggestedPartCard part={part} />);
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe('/part/9');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener');
    expect(screen.getByTitle('Откроется в новой вкладке').textContent).toBe('↗');
    // Compares `textContent` because the text query collapses whitespace when matching, which
    // would hide whether the thousands are parted by a no-break space.
    expect(screen.getByText(/₽/).textContent).toBe('18\u00a0500 ₽');
  });

  it.each([
    [false, 'BMW X5 · 2016'],
    [true, 'BMW X5 · 2016 · Б/у, хорошее'],
  ])('with showCondition %s reads "%s"', (showCondition, line) => {
    render(<SuggestedPartCard part={part} showCondition={showCondition} />);
    // A string query must match an element's whole text, so the first row would fail if the
    // condition were still appended after 2016.
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Photos on another host are percent-encoded into the proxy's query, while site paths and
  // same-origin addresses stay as they are. The last row builds its address from
  // `window.location.origin`, the same value the card reads in the browser.
  it.each([
    ['an outside photo through the proxy', 'https://cdn.example/d.jpg', '/api/photo?url=https%3A%2F%2Fcdn.example%2Fd.jpg'],
    ['our own photo as it is', '/demo-photos/door-3-1.svg', '/demo-photos/door-3-1.svg'],
    ['a photo on our own origin as it is', `${window.location.origin}/p/1.jpg`, `${window.location.origin}/p/1.jpg`],
  ])('loads %s, lazily, named by the part', (_, photo, src) => {
    render(<SuggestedPartCard part={{ ...part, photo }} />);
    const image = screen.getByRole('img', { name: 'Дверь задняя левая' });
    expect(image.getAttribute('src')).toBe(src);
    expect(image.getAttribute('loading')).toBe('lazy');
    expect(screen.queryByText('📷')).toBeNull();
  });

  it('shows the placeholder without a photo and follows the url when there is one', () => {
    render(<SuggestedPartCard part={{ ...part, url: 'https://yard.example/offer/9' }} />);
    // The placeholder is a plain span with no image role, so this query finds nothing; the text
    // query below still sees it although it is `aria-hidden`.
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('📷')).toBeTruthy();
    expect(screen.getByRole('link').getAttribute('href')).toBe('https://yard.example/offer/9');
  });
});
