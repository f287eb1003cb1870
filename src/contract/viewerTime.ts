/**
 * Every time text a screen shows, worked out in the viewer's own time zone.
 * The server renders with the zone the browser left in a cookie (Moscow until it has),
 * and the browser redraws with the same zone, so both agree on the first paint.
 */

export const TIME_ZONE_COOKIE = 'tz';
export const DEFAULT_TIME_ZONE = 'Europe/Moscow';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const WEEK = 604800;

/** A zone name the runtime knows, or the default; a cookie is the visitor's to change. */
export function knownTimeZone(value: string | null | undefined): string {
  if (!value || value.length > 64) return DEFAULT_TIME_ZONE;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    return DEFAULT_TIME_ZONE;
  }
}

// Formats are costly to make and are asked for per zone, so they are kept per zone and kind.
const formats = new Map<string, Intl.DateTimeFormat>();
function format(kind: 'parts' | 'short' | 'shortYear' | 'long', zone: string | undefined): Intl.DateTimeFormat {
  const key = `${kind}|${zone ?? ''}`;
  let made = formats.get(key);
  if (!made) {
    const timeZone = zone ? { timeZone: zone } : {};
    const options: Intl.DateTimeFormatOptions =
      kind === 'parts'
        ? { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
        : kind === 'short'
          ? { day: 'numeric', month: 'short' }
          : kind === 'shortYear'
            ? { day: 'numeric', month: 'short', year: 'numeric' }
            : { day: 'numeric', month: 'long', year: 'numeric' };
    made = new Intl.DateTimeFormat(kind === 'parts' ? 'en-GB' : 'ru-RU', { ...options, ...timeZone });
    formats.set(key, made);
  }
  return made;
}

interface Wall {
  day: string;
  dd: string;
  mm: string;
  hhmm: string;
}

function wall(at: Date, zone: string | undefined): Wall {
  const parts: Record<string, string> = {};
  for (const part of format('parts', zone).formatToParts(at)) parts[part.type] = part.value;
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    dd: parts.day ?? '',
    mm: parts.month ?? '',
    hhmm: `${parts.hour}:${parts.minute}`,
  };
}

function read(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * A zone of `undefined` is the runtime's own: a piece drawn outside the page's
 * time provider (a unit test, a worker) still reads naturally.
 */
export type Zone = string | undefined;

/** Chat room: "14:37" today, "4 мар., 14:37" on any other day. */
export function messageTimeText(iso: string, now: Date, zone: Zone): string {
  const at = read(iso);
  if (!at) return '';
  const seen = wall(at, zone);
  if (seen.day === wall(now, zone).day) return seen.hhmm;
  // Assembled from two parts: ICU versions disagree on how they join date and time.
  return `${format('short', zone).format(at)}, ${seen.hhmm}`;
}

/** Relay panels: "14:37" today, "04.03 14:37" on any other day. */
export function relayTimeText(iso: string, now: Date, zone: Zone): string {
  const at = read(iso);
  if (!at) return '';
  const seen = wall(at, zone);
  return seen.day === wall(now, zone).day ? seen.hhmm : `${seen.dd}.${seen.mm} ${seen.hhmm}`;
}

/** A list row's age: "сейчас", "5 мин", "3 ч", "2 дн", then the day ("13 мар.", no year: the row stays short). */
export function relativeAge(iso: string | null | undefined, now: Date, zone: Zone): string {
  const at = read(iso);
  if (!at) return '';
  const age = (now.getTime() - at.getTime()) / 1000;
  // A clock running ahead of the server's still reads as "just now".
  if (age < MINUTE) return 'сейчас';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} мин`;
  if (age < DAY) return `${Math.floor(age / HOUR)} ч`;
  if (age < WEEK) return `${Math.floor(age / DAY)} дн`;
  return format('short', zone).format(at);
}

/** "Добавлено 5 мар. 2024 г."; null for a time that cannot be read. */
export function addedDateText(iso: string, zone: Zone): string | null {
  const at = read(iso);
  return at ? `Добавлено ${format('shortYear', zone).format(at)}` : null;
}

/** "5 марта 2025 г."; empty for a time that cannot be read. */
export function longDateText(iso: string, zone: Zone): string {
  const at = read(iso);
  return at ? format('long', zone).format(at) : '';
}

/** "5 мар. 2025 г., 14:03"; empty for a time that cannot be read. */
export function dateTimeText(iso: string, zone: Zone): string {
  const at = read(iso);
  return at ? `${format('shortYear', zone).format(at)}, ${wall(at, zone).hhmm}` : '';
}
