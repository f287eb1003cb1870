/*
 * Pins down how working-day deadlines cross weekends, holidays and the Moscow day boundary.
 */
import { describe, expect, it } from 'vitest';
import { addWorkingDays, moscowDate } from './workingDays';

// In the Saturday case the count starts at Monday 00:00 in Moscow, 21:00 UTC on Sunday, and one
// day later is 21:00 UTC on Monday.
describe('addWorkingDays', () => {
  // 2027-01-04 is a Monday; times are UTC, Moscow is three hours ahead.
  it.each([
    ['a Monday morning, three days on', '2027-01-04T09:00:00Z', 3, [], '2027-01-07T09:00:00.000Z'],
    ['a Friday, across the weekend', '2027-01-08T12:00:00Z', 3, [], '2027-01-13T12:00:00.000Z'],
    ['a Saturday counts from Monday’s start', '2027-01-09T12:00:00Z', 1, [], '2027-01-11T21:00:00.000Z'],
    ['a holiday in the way', '2027-01-04T09:00:00Z', 2, ['2027-01-05'], '2027-01-07T09:00:00.000Z'],
    ['Friday 23:30 in Moscow is still Friday', '2027-01-08T20:30:00Z', 1, [], '2027-01-11T20:30:00.000Z'],
    ['five days is a whole week', '2027-01-04T09:00:00Z', 5, [], '2027-01-11T09:00:00.000Z'],
  ])('%s', (_, from, days, holidays, expected) => {
    expect(addWorkingDays(new Date(from), days, holidays).toISOString()).toBe(expected);
  });

  it('takes the Moscow date, not the UTC one', () => {
    // 22:00 UTC plus three hours is 01:00 the next day.
    expect(moscowDate(new Date('2027-01-08T22:00:00Z'))).toBe('2027-01-09');
  });
});
