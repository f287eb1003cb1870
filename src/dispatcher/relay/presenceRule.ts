/** A party counts as online for this long after their last activity. */
export const ONLINE_WITHIN_MS = 60_000;

/** Online when the last activity lies less than a minute back; an unreadable time is offline. */
export function isOnline(lastSeenAt: string, now: number = Date.now()): boolean {
  const seen = Date.parse(lastSeenAt);
  return !Number.isNaN(seen) && now - seen < ONLINE_WITHIN_MS;
}
