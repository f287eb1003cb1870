// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Stat } from './CabinetScreen';

// Unmounts each case's markup so that it does not pile up in the shared document.
afterEach(cleanup);

describe('Stat', () => {
  it.each([
    ['a zero count says what to do while there are none', { value: 0, whenNone: 'Пока пусто.' }, 'Пока пусто.'],
    ['a count above zero drops that note', { value: 3, whenNone: 'Пока пусто.' }, null],
    ['the note stands beside any count', { value: 5, note: 'Всего: 7' }, 'Всего: 7'],
    [
      'a zero count shows its own note over the usual one',
      { value: 0, note: 'Всего: 0', whenNone: 'Пока пусто.' },
      'Пока пусто.',
    ],
    ['no note at all draws none', { value: 0 }, null],
  ])('%s', (_case, props, note) => {
    const { container } = render(<Stat label="в избранном" {...props} />);
    // Only direct children of the paragraph are taken, in document order: value, label, then the
    // note if there is one.
    const texts = [...container.querySelectorAll('p > span')].map((span) => span.textContent);
    // A null note demands that the third span be absent, not empty: value 3 must give exactly `3`
    // and the label.
    expect(texts).toEqual([String(props.value), 'в избранном', ...(note === null ? [] : [note])]);
  });
});
