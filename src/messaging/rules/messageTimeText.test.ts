/*
 * Checks that a timestamp shows as a bare time on the local calendar day of the given now, and
 * gains a day and short month on any other date, past or future. The expected texts hold only in
 * the zone set below, which has to be in force before the first call makes the cached formatters.
 */
import { describe, expect, it } from 'vitest';
import { messageTimeText } from './messageTimeText';

// UTC+5 all year: a rule that read UTC fields would be five hours off, and days would split differently.
process.env.TZ = 'Asia/Yekaterinburg';

const NOW = new Date('2025-03-05T10:00:00+05:00');

describe('messageTimeText', () => {
  it.each([
    ['earlier today', '2025-03-05T09:05:00+05:00', '09:05'],
    ['today, given in UTC', '2025-03-05T04:05:00Z', '09:05'],
    ['just after local midnight', '2025-03-04T19:01:00Z', '00:01'],
    ['later today', '2025-03-05T23:59:00+05:00', '23:59'],
    ['yesterday at 23:59', '2025-03-04T23:59:00+05:00', '4 мар., 23:59'],
    ['today in UTC but yesterday locally', '2025-03-04T18:59:00Z', '4 мар., 23:59'],
    ['tomorrow', '2025-03-06T00:00:00+05:00', '6 мар., 00:00'],
    ['same day and month a year earlier', '2024-03-05T09:05:00+05:00', '5 мар., 09:05'],
    ['another month', '2025-01-15T07:30:00+05:00', '15 янв., 07:30'],
  ])('%s: %s → %j', (_, createdAt, expected) => {
    expect(messageTimeText(createdAt, NOW)).toBe(expected);
  });

  it('compares with the current time when none is given', () => {
    // Setting the local hours keeps today's date, so the bare time is expected at whatever hour
    // the test runs.
    const created = new Date();
    created.setHours(9, 5, 0, 0);
    expect(messageTimeText(created.toISOString())).toBe('09:05');
  });

  it.each([[''], ['not a date']])('gives the empty text for %j', (createdAt) => {
    expect(messageTimeText(createdAt, NOW)).toBe('');
  });
});
