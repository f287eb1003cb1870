const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const WEEK = 604800;

let dayFormat: Intl.DateTimeFormat | undefined;

export function relativeAge(timestamp: string | null | undefined, now: Date = new Date()): string {
  const at = timestamp ? Date.parse(timestamp) : Number.NaN;
  if (Number.isNaN(at)) return '';
  const age = (now.getTime() - at) / 1000;
  // A clock running ahead of the server's still reads as "just now".
  if (age < MINUTE) return 'сейчас';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} мин`;
  if (age < DAY) return `${Math.floor(age / HOUR)} ч`;
  if (age < WEEK) return `${Math.floor(age / DAY)} дн`;
  // No year even for old rows: the row stays short.
  dayFormat ??= new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' });
  return dayFormat.format(at);
}
