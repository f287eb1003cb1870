// Made on first use rather than at import, so they pick up the time zone in force then.
let timeFormat: Intl.DateTimeFormat | undefined;
let dayFormat: Intl.DateTimeFormat | undefined;

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function messageTimeText(createdAt: string, now: Date = new Date()): string {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return '';
  timeFormat ??= new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const time = timeFormat.format(at);
  if (sameLocalDay(at, now)) return time;
  // Assembled from two parts: ICU versions disagree on how they join date and time.
  dayFormat ??= new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' });
  return `${dayFormat.format(at)}, ${time}`;
}
