/*
 * Checks the substring filter over option lists, first for which values survive a query and then
 * for what happens at the 50-row cap. Small builders turn plain strings into options, and tables
 * of cases feed them to `matchOptions`. Results are mostly reduced back to their values, so a
 * failure shows names in order.
 */
import { describe, expect, it } from 'vitest';
import { type FilterOption, MATCH_LIMIT, matchOptions } from './matchOptions';

/**
 * The count is the 1-based position, so a count in an expected row also tells which option came
 * back.
 */
const brands = (...values: string[]): FilterOption[] => values.map((value, index) => ({ value, count: index + 1 }));
const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix} ${i + 1}`);
const values = (rows: readonly FilterOption[]) => rows.map((row) => row.value);

describe('matchOptions: which values match', () => {
  // 'To yota' tells inner blanks from outer ones: 'toy' skips it, while 'to yota' finds it alone.
  const fixture = brands('Toyota', 'TOYOTA Camry', 'To yota', 'Camry Toyota', 'Ёлка', 'Елка', '  Lada  ', 'ЛАДА Гранта');

  it.each([
    ['an empty query keeps every value in the given order', '', values(fixture)],
    ['an all-blank query keeps every value', ' \t  ', values(fixture)],
    ['blanks around the query are trimmed, case is ignored', '  toy ', ['Toyota', 'TOYOTA Camry', 'Camry Toyota']],
    ['inner spaces of the query stay', 'to yota', ['To yota']],
    ['a match anywhere in the value counts', 'camry', ['TOYOTA Camry', 'Camry Toyota']],
    ['an exact match is not ranked above earlier ones', 'camry toyota', ['Camry Toyota']],
    ['Cyrillic capitals in the query are lower-cased', 'ЛаДа', ['ЛАДА Гранта']],
    ['ё and е stay different letters', 'ёл', ['Ёлка']],
    ['е does not stand for ё', 'ел', ['Елка']],
    ['a value with blanks around it matches and comes back untrimmed', 'lada', ['  Lada  ']],
    ['a query that matches nothing gives no rows', 'nissan', []],
  ])('%s', (_, query, expected) => {
    expect(values(matchOptions(fixture, query).rows)).toEqual(expected);
  });

  it('returns the options themselves, counts included', () => {
    // 'TOYOTA Camry' is second in the fixture, hence count 2.
    expect(matchOptions(fixture, 'toyota camry').rows).toEqual([{ value: 'TOYOTA Camry', count: 2 }]);
  });
});

describe('matchOptions: the limit of 50 rows and the closing line', () => {
  // 49 and 50 straddle the cap: the closing line depends on the rows being full, so exactly 50
  // values already produce it though nothing was cut.
  it.each([
    ['49 values', numbered('Фара', 49), '', 49, null],
    ['exactly 50 values', numbered('Фара', 50), '', 50, 'Уточните запрос — показано 50 из 50'],
    ['120 values', numbered('Фара', 120), '', 50, 'Уточните запрос — показано 50 из 120'],
    // The line names every value of the filter, not the 60 that match.
    [
      '60 of 120 values matching',
      [...numbered('Фара', 60), ...numbered('Бампер', 60)],
      'фара',
      50,
      'Уточните запрос — показано 50 из 120',
    ],
    ['49 of 120 values matching', [...numbered('Фара', 49), ...numbered('Бампер', 71)], 'фара', 49, null],
  ])('%s', (_, list, query, shown, note) => {
    const options = brands(...list);
    const match = matchOptions(options, query);
    expect(match.rows).toHaveLength(shown);
    expect(match.note).toBe(note);
  });

  it('keeps the first matching values in their given order, skipping the others', () => {
    // Odd positions become 'Фара 1', 'Фара 3' and so on, giving 60 matches among 120; the fiftieth
    // and last one kept is 'Фара 99'.
    const list = numbered('Бампер', 120).map((value, i) => (i % 2 === 0 ? value : `Фара ${i}`));
    const rows = matchOptions(brands(...list), 'фара').rows;
    expect(values(rows)).toEqual(list.filter((value) => value.startsWith('Фара')).slice(0, MATCH_LIMIT));
  });
});
