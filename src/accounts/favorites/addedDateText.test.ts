/*
 * Checks the "added" line of a favourite by moving the process time zone, since the function under
 * test takes no zone argument and reads the device's own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addedDateText } from './addedDateText';

const zoneBefore = process.env.TZ;

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('addedDateText', () => {
  it.each([
    ['UTC', '2024-03-05T10:00:00.000Z', 'Добавлено 5 мар. 2024 г.'],
    ['UTC', '2025-12-31T23:59:59.000Z', 'Добавлено 31 дек. 2025 г.'],
    ['UTC', '2023-09-01T00:00:00.000Z', 'Добавлено 1 сент. 2023 г.'],
    // The same instant is another day in Moscow and in New York.
    ['Europe/Moscow', '2024-03-04T22:30:00.000Z', 'Добавлено 5 мар. 2024 г.'],
    ['America/New_York', '2024-03-05T02:30:00.000Z', 'Добавлено 4 мар. 2024 г.'],
    ['Asia/Vladivostok', '2023-12-31T15:00:00.000Z', 'Добавлено 1 янв. 2024 г.'],
  ])('in %s reads %s as %s', (zone, createdAt, text) => {
    // Must precede the call, which builds its date format there and then.
    process.env.TZ = zone;
    expect(addedDateText(createdAt)).toBe(text);
  });

  it.each([[''], ['вчера'], ['2024-13-45T00:00:00Z']])('gives no line for %j', (createdAt) => {
    expect(addedDateText(createdAt)).toBeNull();
  });
});
