const two = (n: number) => String(n).padStart(2, '0');

/** Local time of a message: HH:MM on today's date, DD.MM HH:MM on any other; unreadable gives ''. */
export function relayTimeText(createdAt: string, now: Date = new Date()): string {
  const at = new Date(createdAt);
  if (createdAt === '' || Number.isNaN(at.getTime())) return '';
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const today = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return today ? time : `${two(at.getDate())}.${two(at.getMonth() + 1)} ${time}`;
}
