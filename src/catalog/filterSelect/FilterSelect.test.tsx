// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FilterSelect } from './FilterSelect';
import type { FilterOption } from './matchOptions';

// Without this, fields of earlier cases would stay on the page, and both the `brand` id and the
// role queries would become ambiguous.
afterEach(cleanup);

/**
 * The values are picked for matching: «toy» is found in the first two whatever the case, but not
 * in «To yota» with its inner space, and «o» is found in the first three. The zero count shows
 * that such a row is still listed.
 */
const BRANDS: FilterOption[] = [
  { value: 'Toyota', count: 120 },
  { value: 'TOYOTA Camry', count: 48 },
  { value: 'To yota', count: 3 },
  { value: 'Lada', count: 1500 },
  { value: 'Nissan', count: 0 },
];

const options = (...values: string[]): FilterOption[] => values.map((value, i) => ({ value, count: i }));
/**
 * Both ends are included, so 1 to 12 gives twelve values, «01» to «12». The padding gives numbers
 * below 100 two digits.
 */
const numbered = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix} ${String(from + i).padStart(2, '0')}`);

type Fields = Record<string, string>;

/**
 * Renders the select inside a real form, with one button in the form and one outside it, and
 * records what each submit would send. `setOptions` rerenders the same tree, so the select keeps
 * its typed text and highlight while its options change.
 */
function setup({ list = BRANDS, defaultValue = '' }: { list?: FilterOption[]; defaultValue?: string } = {}) {
  const user = userEvent.setup();
  const submitted: Fields[] = [];
  const page = (shownList: FilterOption[]) => (
    <>
      <form
        onSubmit={(event) => {
          // Stops the navigation a GET form would cause; the fields are collected instead.
          event.preventDefault();
          // Reads the form the way a browser would on submit, so both the hidden field and the
          // visible text field are recorded under their names.
          const entries = [...new FormData(event.currentTarget)].map(([key, value]) => [key, String(value)]);
          const keys = entries.map(([key]) => key);
          // A field sent twice would vanish into the object; keep it in sight.
          submitted.push(new Set(keys).size === keys.length ? Object.fromEntries(entries) : { duplicated: keys.join() });
        }}
      >
        <label htmlFor="brand">Марка</label>
        <FilterSelect name="brand" id="brand" options={shownList} defaultValue={defaultValue} placeholder="Любая марка" />
        <button type="submit">Найти</button>
      </form>
      <button type="button">Сбросить</button>
    </>
  );
  const view = render(page(list));
  const input = screen.getByRole('combobox', { name: 'Марка' }) as HTMLInputElement;
  // A hidden input has no accessible role, so it has to be found by selector.
  const hidden = view.container.querySelector('input[type="hidden"]') as HTMLInputElement;
  const setOptions = (next: FilterOption[]) => view.rerender(page(next));
  return { user, input, hidden, submitted, setOptions };
}

/**
 * A row holds the value and then the count, so the text of the whole row would run the two
 * together.
 */
const rowValue = (row: Element) => row.firstElementChild?.textContent ?? '';
const shownValues = () => screen.queryAllByRole('option').map(rowValue);

function isOpen(input: HTMLInputElement) {
  // Role queries skip elements hidden from assistive technology, so a list that stays in the
  // document but is hidden counts as closed. Every call also checks that `aria-expanded` tells the
  // same story.
  const listShown = screen.queryByRole('listbox') !== null;
  expect(input.getAttribute('aria-expanded')).toBe(String(listShown));
  return listShown;
}

/** The highlighted row's value; the class, aria-selected and aria-activedescendant must all agree on it. */
function highlighted(input: HTMLInputElement) {
  const marked = screen.queryAllByRole('option').filter((row) => row.classList.contains('is-highlight'));
  expect(screen.queryAllByRole('option', { selected: true })).toEqual(marked);
  const activeId = input.getAttribute('aria-activedescendant');
  // With no active id, no row may be marked. An id that points to no element gives `[null]`, which
  // matches no set of marked rows, so a dangling reference fails as well.
  expect(activeId === null ? [] : [document.getElementById(activeId)]).toEqual(marked);
  expect(marked.length).toBeLessThanOrEqual(1);
  return marked[0] ? rowValue(marked[0]) : null;
}

/** Focus leaves and comes back by keyboard, which presses nothing outside. */
async function refocus(user: UserEvent) {
  await user.tab();
  await user.tab({ shift: true });
}

describe('FilterSelect: fields and accessibility', () => {
  it('renders a labelled combobox whose two fields start from the default value', () => {
    const { input, hidden } = setup({ defaultValue: 'Lada' });
    expect(input.id).toBe('brand');
    // The visible text has a field name of its own, so the form sends what was typed beside the
    // chosen value in `brand`.
    expect(input.name).toBe('brand_input');
    expect(input.value).toBe('Lada');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.placeholder).toBe('Любая марка');
    expect(input.getAttribute('aria-autocomplete')).toBe('list');
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(input.hasAttribute('aria-activedescendant')).toBe(false);
    // Looked up by id rather than by role because the list is closed here: the element that
    // `aria-controls` names must exist even then.
    expect(document.getElementById(input.getAttribute('aria-controls') ?? '')?.getAttribute('role')).toBe('listbox');
    expect(hidden.name).toBe('brand');
    expect(hidden.value).toBe('Lada');
  });

  it('opens on focus a list named after the label, each row with its value and its count as given', async () => {
    const { user, input } = setup();
    await user.click(input);
    expect(isOpen(input)).toBe(true);
    const list = screen.getByRole('listbox', { name: 'Марка' });
    expect(input.getAttribute('aria-controls')).toBe(list.id);
    // Counts are printed as given, so 1500 has no thousands separator, and a count of 0 does not
    // hide its row.
    expect(screen.getAllByRole('option').map((row) => [...row.children].map((part) => part.textContent))).toEqual([
      ['Toyota', '120'],
      ['TOYOTA Camry', '48'],
      ['To yota', '3'],
      ['Lada', '1500'],
      ['Nissan', '0'],
    ]);
    expect(highlighted(input)).toBe('Toyota');
  });
});

describe('FilterSelect: what the list shows', () => {
  // At most 50 rows are drawn. The closing line appears as soon as there are 50 values, so exactly
  // 50 already bring «50 из 50», while 49 bring none.
  it.each([
    { total: 49, note: null },
    { total: 50, note: 'Уточните запрос — показано 50 из 50' },
    { total: 120, note: 'Уточните запрос — показано 50 из 120' },
  ])('with $total values: closing line $note', async ({ total, note }) => {
    const { user, input } = setup({ list: options(...numbered('Фара', 1, total)) });
    await user.click(input);
    expect(shownValues()).toEqual(numbered('Фара', 1, Math.min(total, 50)));
    const line = screen.queryByText(/^Уточните запрос/);
    expect(line?.textContent ?? null).toBe(note);
    // The line is read with the field, and is not a row that could be chosen.
    expect(input.getAttribute('aria-describedby')).toBe(line?.id ?? null);
    expect(line?.closest('[role="option"]') ?? null).toBeNull();
  });

  it('counts every value of the filter in the closing line, not the matches', async () => {
    // The query matches 60 of the 120 values and 50 are drawn, so the closing line must say 120,
    // not 60.
    const { user, input } = setup({ list: options(...numbered('Фара', 1, 60), ...numbered('Бампер', 1, 60)) });
    await user.type(input, 'фара');
    expect(shownValues()).toEqual(numbered('Фара', 1, 50));
    expect(screen.getByText(/^Уточните запрос/).textContent).toBe('Уточните запрос — показано 50 из 120');
  });

  it('filters by the trimmed, lower-cased query and shows no list when nothing matches', async () => {
    const { user, input } = setup();
    // The spaces around the query are dropped, but the one inside «To yota» counts, so that value
    // does not contain «toy».
    await user.type(input, '  toy ');
    expect(shownValues()).toEqual(['Toyota', 'TOYOTA Camry']);
    // The text is now «  toy x», which matches nothing; the list then counts as closed although
    // the field still has focus.
    await user.type(input, 'x');
    expect(isOpen(input)).toBe(false);
    expect(screen.queryByText(/^Уточните запрос/)).toBeNull();
  });

  it('after a choice shows only the values containing it on the next focus, and all of them once cleared', async () => {
    const { user, input } = setup();
    await user.click(input);
    // The row's name includes its count, hence a pattern for the start only. It is case-sensitive,
    // so «TOYOTA Camry» does not match it.
    await user.click(screen.getByRole('option', { name: /^Toyota/ }));
    expect(isOpen(input)).toBe(false);
    await refocus(user);
    // The chosen text now works as the query, which leaves the two values containing «toyota».
    expect(shownValues()).toEqual(['Toyota', 'TOYOTA Camry']);
    await user.clear(input);
    expect(shownValues()).toEqual(BRANDS.map((option) => option.value));
  });
});

describe('FilterSelect: arrow keys and Escape', () => {
  // Opening highlights the first row, so two presses down reach the third. `{ArrowDown>9/}`
  // repeats the key nine times, more than the five rows; one ArrowUp then has to reach the fourth
  // row, which proves the extra presses were not saved up.
  it.each([
    ['ArrowDown moves one row at a time', '{ArrowDown}{ArrowDown}', 'To yota'],
    ['ArrowDown on the last row stays there', '{ArrowDown>9/}', 'Nissan'],
    ['ArrowUp on the first row stays there', '{ArrowUp}{ArrowUp}', 'Toyota'],
    ['ArrowUp moves back', '{ArrowDown}{ArrowDown}{ArrowUp}', 'TOYOTA Camry'],
    ['ArrowUp from the bottom row climbs back', '{ArrowDown>9/}{ArrowUp}', 'Lada'],
  ])('%s', async (_, keys, expected) => {
    const { user, input } = setup();
    await user.click(input);
    await user.keyboard(keys);
    expect(isOpen(input)).toBe(true);
    expect(highlighted(input)).toBe(expected);
  });

  it('closes on Escape; ArrowDown then moves the highlight without opening, and focus shows where it went', async () => {
    const { user, input } = setup();
    await user.click(input);
    await user.keyboard('{Escape}');
    expect(isOpen(input)).toBe(false);
    expect(input.hasAttribute('aria-activedescendant')).toBe(false);
    // The highlight starts on the first row and moves two down unseen, so reopening the list has
    // to show the third, «To yota».
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(isOpen(input)).toBe(false);
    await refocus(user);
    expect(isOpen(input)).toBe(true);
    expect(highlighted(input)).toBe('To yota');
  });

  it('an edit brings the highlight back to the first row and opens a closed list', async () => {
    const { user, input } = setup();
    await user.click(input);
    // Leaves the highlight on the third row before closing. «To yota» is also third among the
    // matches for «o», so a highlight that was not reset would show up below.
    await user.keyboard('{ArrowDown}{ArrowDown}{Escape}');
    await user.type(input, 'o');
    expect(isOpen(input)).toBe(true);
    expect(shownValues()).toEqual(['Toyota', 'TOYOTA Camry', 'To yota']);
    expect(highlighted(input)).toBe('Toyota');
  });

  // In a text field the up and down arrows would otherwise move the caret to the start or end, so
  // they are cancelled even while the list is closed.
  it.each([
    { key: 'ArrowDown', state: 'open', suppressed: true },
    { key: 'ArrowUp', state: 'open', suppressed: true },
    { key: 'ArrowDown', state: 'closed', suppressed: true },
    { key: 'ArrowUp', state: 'closed', suppressed: true },
    // The caret still moves along the text.
    { key: 'ArrowLeft', state: 'open', suppressed: false },
  ])('$key with the list $state: default action suppressed = $suppressed', async ({ key, state, suppressed }) => {
    const { user, input } = setup();
    await user.click(input);
    if (state === 'closed') await user.keyboard('{Escape}');
    // dispatchEvent answers false exactly when a handler cancelled the event.
    expect(fireEvent.keyDown(input, { key })).toBe(!suppressed);
  });
});

describe('FilterSelect: Enter chooses a row or submits the form', () => {
  // The third column is what was submitted, with null for nothing, and the fourth is what the
  // fields hold afterwards. Enter chooses when a row is highlighted in an open list and submits
  // otherwise. Text that was typed but not chosen leaves the hidden value alone, which is why
  // `brand` stays «Lada» beside «xyz».
  it.each([
    ['typing toy chooses the first match', 'toy{Enter}', null, { brand: 'Toyota', brand_input: 'Toyota' }],
    [
      'a second Enter, with the list closed, submits',
      'toy{Enter}{Enter}',
      { brand: 'Toyota', brand_input: 'Toyota' },
      { brand: 'Toyota', brand_input: 'Toyota' },
    ],
    ['the highlighted row is chosen', '{ArrowDown}{ArrowDown}{Enter}', null, { brand: 'To yota', brand_input: 'To yota' }],
    [
      'text that matches nothing submits at once',
      'xyz{Enter}',
      { brand: 'Lada', brand_input: 'xyz' },
      { brand: 'Lada', brand_input: 'xyz' },
    ],
    [
      'after Escape Enter submits',
      '{ArrowDown}{Escape}{Enter}',
      { brand: 'Lada', brand_input: '' },
      { brand: 'Lada', brand_input: '' },
    ],
    [
      'an edit after an ArrowDown that found nothing highlights the first row again',
      'xyz{ArrowDown}{Backspace>3/}{Enter}',
      null,
      { brand: 'Toyota', brand_input: 'Toyota' },
    ],
  ])('%s', async (_, keys, sent, after) => {
    const { user, input, hidden, submitted } = setup({ defaultValue: 'Lada' });
    // Clearing is an edit too: it empties the text, lists all values and highlights the first,
    // while the hidden field still holds «Lada».
    await user.clear(input);
    await user.keyboard(keys);
    expect(submitted).toEqual(sent === null ? [] : [sent]);
    expect({ brand: hidden.value, brand_input: input.value }).toEqual(after);
    if (sent === null) expect(isOpen(input)).toBe(false);
  });

  it('an ArrowDown that found no rows leaves the highlight before the first row, even when rows turn up', async () => {
    const { user, input, submitted, setOptions } = setup();
    await user.type(input, 'xyz{ArrowDown}');
    // The new value matches «xyz» and gives the open query its first row without any edit of the
    // text. The highlight must not jump to it, so the Enter below submits instead of choosing.
    setOptions([...BRANDS, { value: 'Xyz', count: 1 }]);
    expect(shownValues()).toEqual(['Xyz']);
    expect(highlighted(input)).toBeNull();
    await user.keyboard('{Enter}');
    expect(submitted).toEqual([{ brand: '', brand_input: 'xyz' }]);
  });
});

describe('FilterSelect: the highlight outlives a choice', () => {
  // Every value contains «Фар», so after choosing it the eleventh position still names a row.
  const wide = options(...numbered('Фара', 1, 10), 'Фар', 'Фара 11', 'Фара 12');
  // Only «Деталь 11» contains «Деталь 11», so the eleventh position is past the rows.
  const narrow = options(...numbered('Деталь', 1, 12));

  // The columns after the title are the options, the value chosen, the number of rows on the next
  // focus and the row highlighted then.
  it.each([
    ['eleven values contain the choice: the eleventh row stays highlighted', wide, 'Фар', 13, 'Фар'],
    ['one value contains the choice: no row is highlighted', narrow, 'Деталь 11', 1, null],
  ])('%s', async (_, list, value, rows, expected) => {
    const { user, input, hidden } = setup({ list });
    await user.click(input);
    // Ten presses from the first row reach the eleventh. The position outlives the choice, so what
    // it points to later depends on how many rows the chosen text leaves.
    await user.keyboard('{ArrowDown>10/}{Enter}');
    expect(hidden.value).toBe(value);
    await refocus(user);
    expect(shownValues()).toHaveLength(rows);
    expect(highlighted(input)).toBe(expected);
  });

  it('with the eleventh position past the rows, Enter submits and ArrowDown lands on the last row', async () => {
    const { user, input, submitted } = setup({ list: narrow });
    await user.click(input);
    // Hovering moves the highlight to the eleventh row, so the choice leaves the same position
    // behind as the arrow keys do.
    await user.hover(screen.getAllByRole('option')[10]!);
    await user.click(screen.getAllByRole('option')[10]!);
    await refocus(user);
    // One row is left and the highlight is past it, so Enter has nothing to choose and submits the
    // form.
    await user.keyboard('{Enter}');
    expect(submitted).toEqual([{ brand: 'Деталь 11', brand_input: 'Деталь 11' }]);
    // The move is held within the rows there are, so from the eleventh position it lands on the
    // single remaining row.
    await user.keyboard('{ArrowDown}');
    expect(highlighted(input)).toBe('Деталь 11');
  });
});

describe('FilterSelect: pointer', () => {
  it('highlights the row under the pointer and chooses it on click, keeping focus in the field', async () => {
    const { user, input, hidden } = setup();
    await user.click(input);
    const lada = screen.getByRole('option', { name: /^Lada/ });
    await user.hover(lada);
    expect(highlighted(input)).toBe('Lada');
    await user.click(lada);
    expect(input.value).toBe('Lada');
    expect(hidden.value).toBe('Lada');
    expect(isOpen(input)).toBe(false);
    // Pressing the mouse on a row would normally take focus from the field, and the visitor could
    // not go on typing after a choice.
    expect(document.activeElement).toBe(input);
  });

  // The targets are functions because the elements do not exist until the select is rendered and
  // opened. Sixty values are used so that the closing line is there to be pressed.
  it.each([
    { where: 'a button elsewhere on the page', effect: 'closes', target: () => screen.getByRole('button', { name: 'Сбросить' }) },
    {
      where: 'the submit button of the same form',
      effect: 'closes',
      target: () => screen.getByRole('button', { name: 'Найти' }),
    },
    { where: 'the label', effect: 'closes', target: () => screen.getByText('Марка', { selector: 'label' }) },
    { where: 'the page body', effect: 'closes', target: () => document.body },
    { where: 'the text field', effect: 'keeps', target: () => screen.getByRole('combobox') },
    { where: 'a row', effect: 'keeps', target: () => screen.getAllByRole('option')[2]! },
    { where: 'the closing line', effect: 'keeps', target: () => screen.getByText(/^Уточните запрос/) },
  ])('a mouse press on $where $effect the list', async ({ effect, target }) => {
    const { user, input } = setup({ list: options(...numbered('Фара', 1, 60)) });
    await user.click(input);
    // Sends the press alone, without the focus change or click of a real mouse, so the list must
    // react to the press itself and not to the field losing focus.
    fireEvent.mouseDown(target());
    expect(isOpen(input)).toBe(effect === 'keeps');
  });

  it('brings the row moved to by a key into view, but leaves the scroll alone under the pointer', async () => {
    // Replaces the scrolling with an empty function that records its calls, so no layout is
    // needed.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    // Registered at once, so the real method returns even when an assertion below fails.
    onTestFinished(() => scrolled.mockRestore());
    const { user, input } = setup({ list: options(...numbered('Фара', 1, 60)) });
    await user.click(input);
    // Forgets any calls made while opening, so that what is checked next comes from the keys.
    scrolled.mockClear();
    await user.keyboard('{ArrowDown>12/}');
    // `contexts` holds the `this` of each call, which here is the element that was scrolled; it
    // has to be the row highlighted last.
    expect(scrolled.mock.contexts.at(-1)).toBe(screen.getByRole('option', { selected: true }));
    expect(scrolled).toHaveBeenLastCalledWith({ block: 'nearest' });
    scrolled.mockClear();
    // If hovering scrolled the list, the rows would shift beneath a resting pointer and the
    // highlight could run on by itself.
    await user.hover(screen.getAllByRole('option')[30]!);
    expect(highlighted(input)).toBe('Фара 31');
    expect(scrolled).not.toHaveBeenCalled();
  });
});

describe('FilterSelect: what the GET form sends', () => {
  // Each row gives the starting value, what the visitor does and the one submission expected. The
  // text field follows every edit, while the hidden field changes on a choice, so typing or
  // clearing after «Lada» still sends `brand` as «Lada».
  it.each([
    ['untouched, filter unset', '', async () => {}, { brand: '', brand_input: '' }],
    ['untouched, filter set', 'Lada', async () => {}, { brand: 'Lada', brand_input: 'Lada' }],
    [
      'typed without choosing',
      'Lada',
      (user: UserEvent, input: HTMLInputElement) => user.type(input, ' Гранта'),
      { brand: 'Lada', brand_input: 'Lada Гранта' },
    ],
    ['cleared', 'Lada', (user: UserEvent, input: HTMLInputElement) => user.clear(input), { brand: 'Lada', brand_input: '' }],
    [
      'chosen with the mouse',
      'Lada',
      async (user: UserEvent, input: HTMLInputElement) => {
        // With «Lada» still in the field the list would hold just its matches; clearing it brings
        // back the Nissan row to click.
        await user.clear(input);
        await user.click(screen.getByRole('option', { name: /^Nissan/ }));
      },
      { brand: 'Nissan', brand_input: 'Nissan' },
    ],
    [
      'chosen, then edited',
      '',
      async (user: UserEvent, input: HTMLInputElement) => {
        // Enter picks the match for «nis» instead of submitting, and the « X» typed after it
        // changes the visible text but not the chosen value.
        await user.type(input, 'nis{Enter} X');
      },
      { brand: 'Nissan', brand_input: 'Nissan X' },
    ],
  ])('%s', async (_, defaultValue, act, sent) => {
    const { user, input, submitted } = setup({ defaultValue });
    await act(user, input);
    await user.click(screen.getByRole('button', { name: 'Найти' }));
    // Comparing the whole list also proves that the form was submitted exactly once, by the
    // button.
    expect(submitted).toEqual([sent]);
  });
});
