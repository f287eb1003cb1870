// Deadlines counted in working days, as the terms count them: Saturdays, Sundays and the
// public holidays of the settings do not count. Days are Moscow's (UTC+3, no summer time),
// where the marketplace and its yards keep their hours.

const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The Moscow calendar date of an instant, as YYYY-MM-DD. */
export function moscowDate(at: Date): string {
  return new Date(at.getTime() + MOSCOW_OFFSET_MS).toISOString().slice(0, 10);
}

export function isWorkingDay(date: string, holidays: ReadonlySet<string>): boolean {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  return weekday !== 0 && weekday !== 6 && !holidays.has(date);
}

/**
 * The same time of day on the days-th working day after the start's own day; a start on a
 * day off counts from the next working day's beginning, so one working day after a Saturday is
 * the end of Monday.
 */
export function addWorkingDays(from: Date, days: number, holidays: readonly string[]): Date {
  const off = new Set(holidays);
  let at = from.getTime();
  if (!isWorkingDay(moscowDate(from), off)) {
    // The count begins at Moscow midnight of the next working day.
    const local = at + MOSCOW_OFFSET_MS;
    at = local - (local % DAY_MS) - MOSCOW_OFFSET_MS;
    do at += DAY_MS;
    while (!isWorkingDay(moscowDate(new Date(at)), off));
  }
  let left = days;
  while (left > 0) {
    at += DAY_MS;
    if (isWorkingDay(moscowDate(new Date(at)), off)) left--;
  }
  return new Date(at);
}
