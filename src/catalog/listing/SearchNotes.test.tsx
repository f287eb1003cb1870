// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SearchNotes, type SearchNotesProps } from './SearchNotes';

// Removes the rendered notes after each case. Left in the page, an earlier list would make the
// role queries below find several matches and throw.
afterEach(cleanup);

/**
 * The props every case starts from: no notes, and a total above zero, so the wordings that promise
 * other listings apply unless a case sets total to 0.
 */
const none: SearchNotesProps = { unknown: [], leftOut: [], total: 5 };

describe('the notes above the listings', () => {
  // Each row is a title, the props that differ from the base, and the full text of every expected
  // note in order. The pairs with and without total: 0 matter most: «Kia Optima» with 5 results
  // promises other Kia models, while with none the sentence ends after «объявлений нет».
  it.each<[string, Partial<SearchNotesProps>, string[]]>([
    ['nothing to say', {}, []],
    [
      'words read on the other layout, with the way back to them as typed',
      { layout: 'фара камри', typed: 'afhf rfvhb', asTypedHref: '/catalog?q=afhf+rfvhb&typed=1' },
      ['Искали «фара камри». Искать «afhf rfvhb»'],
    ],
    [
      'a car without listings and its make’s other models',
      { missingCar: { car: 'Kia Optima', make: 'Kia' } },
      ['Для Kia Optima объявлений нет — показываем для других моделей Kia.'],
    ],
    [
      'a car without listings and nothing in their stead',
      { missingCar: { car: 'Kia Optima', make: 'Kia' }, total: 0 },
      ['Для Kia Optima объявлений нет.'],
    ],
    ['a make nobody lists', { missingCar: { car: 'Tesla' }, total: 0 }, ['Для Tesla объявлений нет.']],
    ['one unknown word', { unknown: ['абв'] }, ['Не нашли: «абв» — показываем без этого слова.']],
    ['unknown words and nothing found', { unknown: ['абв', 'где'], total: 0 }, ['Не нашли: «абв», «где»']],
    [
      'a word left out',
      { leftOut: ['оригинал'] },
      ['Со всеми словами сразу объявлений нет — показываем те, где совпало больше всего, без «оригинал».'],
    ],
    [
      'words left out one at a time',
      { leftOut: ['генератор', 'компрессор'] },
      [
        'Со всеми словами сразу объявлений нет — показываем те, где совпало больше всего, без одного из слов «генератор», «компрессор».',
      ],
    ],
    [
      'several at once, in this order',
      { layout: 'фара', typed: 'afhf', asTypedHref: '/catalog?q=afhf&typed=1', unknown: ['абв'], leftOut: ['левая'] },
      [
        'Искали «фара». Искать «afhf»',
        'Не нашли: «абв» — показываем без этого слова.',
        'Со всеми словами сразу объявлений нет — показываем те, где совпало больше всего, без «левая».',
      ],
    ],
  ])('%s', (_case, props, texts) => {
    // The case's props come last so that they override the base, total included.
    render(<SearchNotes {...none} {...props} />);
    // queryByRole gives null where getByRole would throw, which the case with nothing to say
    // relies on: no notes must mean no list at all, not an empty one.
    const list = screen.queryByRole('list', { name: 'Как мы поняли запрос' });
    // Comparing textContent joins the pieces of a note across its bold text and link, so the
    // layout note is checked as one sentence.
    if (texts.length === 0) expect(list).toBeNull();
    else expect([...(list?.querySelectorAll('li') ?? [])].map((li) => li.textContent)).toEqual(texts);
  });

  it('links to the same search with the words as typed', () => {
    render(<SearchNotes {...none} layout="фара" typed="afhf" asTypedHref="/catalog?q=afhf&typed=1" />);
    // Finding the link by its accessible name also checks its wording. getAttribute returns the
    // address as written, whereas the href property would give it resolved against the page's own.
    expect(screen.getByRole('link', { name: 'Искать «afhf»' }).getAttribute('href')).toBe('/catalog?q=afhf&typed=1');
  });
});
