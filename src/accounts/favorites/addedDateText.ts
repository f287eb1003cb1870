/**
 * "Добавлено 5 мар. 2024 г.": the day in the device's own time zone, so a part
 * saved late at night is not dated a day off. Null for a time that cannot be read.
 */
export function addedDateText(createdAt: string): string | null {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return null;
  // Made per call: a cached format would keep the time zone it was made in.
  const date = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', year: 'numeric' }).format(at);
  return `Добавлено ${date}`;
}
