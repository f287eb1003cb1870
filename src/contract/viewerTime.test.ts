import { describe, expect, it } from 'vitest';
import {
  addedDateText,
  DEFAULT_TIME_ZONE,
  dateTimeText,
  knownTimeZone,
  longDateText,
  messageTimeText,
  relativeAge,
  relayTimeText,
} from './viewerTime';

// The runtime's own zone must never leak into a text drawn for a named zone.
process.env.TZ = 'America/Los_Angeles';

const VLADIVOSTOK = 'Asia/Vladivostok'; // UTC+10
const MOSCOW = 'Europe/Moscow'; // UTC+3
const KALININGRAD = 'Europe/Kaliningrad'; // UTC+2

// 14:37 in Vladivostok, 07:37 in Moscow, 04:37 UTC.
const NOW = new Date('2026-03-05T04:37:00Z');

describe('chat and relay times in the viewer zone', () => {
  it.each([
    // zone, message time, chat text, relay text
    [VLADIVOSTOK, '2026-03-05T04:37:00Z', '14:37', '14:37'],
    [MOSCOW, '2026-03-05T04:37:00Z', '07:37', '07:37'],
    ['UTC', '2026-03-05T04:37:00Z', '04:37', '04:37'],
    // Just after Vladivostok's midnight: today there, yesterday in Moscow.
    [VLADIVOSTOK, '2026-03-04T14:01:00Z', '00:01', '00:01'],
    [MOSCOW, '2026-03-04T14:01:00Z', '4 мар., 17:01', '04.03 17:01'],
    // A minute before Vladivostok's midnight is yesterday there.
    [VLADIVOSTOK, '2026-03-04T13:59:00Z', '4 мар., 23:59', '04.03 23:59'],
    // Later today in Moscow is still today.
    [MOSCOW, '2026-03-05T20:59:00Z', '23:59', '23:59'],
    [MOSCOW, '2026-03-05T21:00:00Z', '6 мар., 00:00', '06.03 00:00'],
    // The same date a year before is another day.
    [KALININGRAD, '2025-03-05T04:37:00Z', '5 мар., 06:37', '05.03 06:37'],
    [VLADIVOSTOK, '2025-12-31T15:00:00Z', '1 янв., 01:00', '01.01 01:00'],
  ])('%s: %s → %j / %j', (zone, iso, chat, relay) => {
    expect(messageTimeText(iso, NOW, zone)).toBe(chat);
    expect(relayTimeText(iso, NOW, zone)).toBe(relay);
  });

  it('reads the same instant as the same wall time however the stamp is written', () => {
    expect(messageTimeText('2026-03-05T14:37:00+10:00', NOW, MOSCOW)).toBe('07:37');
  });
});

describe('list ages', () => {
  const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();
  it.each([
    [0, 'сейчас'],
    [59.999, 'сейчас'],
    [60, '1 мин'],
    [3599, '59 мин'],
    [3600, '1 ч'],
    [86399, '23 ч'],
    [86400, '1 дн'],
    [604799, '6 дн'],
    // From seven days on the row shows the day, no year, in the viewer's zone.
    [604800, '26 февр.'],
    [86400 * 400, '29 янв.'],
    // A clock ahead of the server's still reads as "just now".
    [-3600, 'сейчас'],
  ])('%j s ago → %j', (seconds, expected) => {
    expect(relativeAge(ago(seconds), NOW, VLADIVOSTOK)).toBe(expected);
  });

  it('dates an old row by the viewer day, not UTC', () => {
    const lateEvening = '2026-02-20T20:30:00Z';
    expect(relativeAge(lateEvening, NOW, VLADIVOSTOK)).toBe('21 февр.');
    expect(relativeAge(lateEvening, NOW, KALININGRAD)).toBe('20 февр.');
  });
});

describe('dates of favourites and cabinets', () => {
  it.each([
    [MOSCOW, '2024-03-04T22:30:00Z', 'Добавлено 5 мар. 2024 г.', '5 марта 2024 г.', '5 мар. 2024 г., 01:30'],
    [KALININGRAD, '2024-03-04T22:30:00Z', 'Добавлено 5 мар. 2024 г.', '5 марта 2024 г.', '5 мар. 2024 г., 00:30'],
    ['America/New_York', '2024-03-05T02:30:00Z', 'Добавлено 4 мар. 2024 г.', '4 марта 2024 г.', '4 мар. 2024 г., 21:30'],
    [VLADIVOSTOK, '2023-12-31T15:00:00Z', 'Добавлено 1 янв. 2024 г.', '1 января 2024 г.', '1 янв. 2024 г., 01:00'],
  ])('%s: %s', (zone, iso, added, long, dateTime) => {
    expect(addedDateText(iso, zone)).toBe(added);
    expect(longDateText(iso, zone)).toBe(long);
    expect(dateTimeText(iso, zone)).toBe(dateTime);
  });
});

describe('unreadable times', () => {
  it.each([[''], ['вчера'], ['2026-13-45T99:00:00Z']])('%j gives empty texts', (iso) => {
    expect(messageTimeText(iso, NOW, MOSCOW)).toBe('');
    expect(relayTimeText(iso, NOW, MOSCOW)).toBe('');
    expect(relativeAge(iso, NOW, MOSCOW)).toBe('');
    expect(addedDateText(iso, MOSCOW)).toBeNull();
    expect(longDateText(iso, MOSCOW)).toBe('');
    expect(dateTimeText(iso, MOSCOW)).toBe('');
  });

  it.each([[null], [undefined]])('a missing list time %j gives no age', (iso) => {
    expect(relativeAge(iso, NOW, MOSCOW)).toBe('');
  });
});

describe('zone from the cookie', () => {
  it.each([
    ['Asia/Vladivostok', 'Asia/Vladivostok'],
    ['asia/vladivostok', 'Asia/Vladivostok'],
    ['Europe/Samara', 'Europe/Samara'],
    ['Mars/Olympus', DEFAULT_TIME_ZONE],
    ['', DEFAULT_TIME_ZONE],
    [undefined, DEFAULT_TIME_ZONE],
    ['A'.repeat(200), DEFAULT_TIME_ZONE],
  ])('%j → %s', (value, zone) => {
    expect(knownTimeZone(value)).toBe(zone);
  });
});
