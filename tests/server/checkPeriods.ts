// Check periods as a yard may type them in the form, send them to the API or write them
// in a file, with what each becomes: the days kept, null for the usual period, or refused.

export const CHECK_PERIODS: [input: string | number | null, becomes: number | null | 'refused'][] = [
  ['', null],
  [null, null],
  [14, 14],
  ['14', 14],
  [60, 60],
  ['30 дней', 30],
  ['21 день', 21],
  [' 45 ', 45],
  [13, 'refused'],
  ['7', 'refused'],
  [0, 'refused'],
  [-20, 'refused'],
  [61, 'refused'],
  [365, 'refused'],
  [20.5, 'refused'],
  ['20,5', 'refused'],
  ['месяц', 'refused'],
];

export const CHECK_PERIOD_REFUSAL = /^Срок проверки: целое число дней от 14 до 60/;
