/** The largest chat file the site takes by default; a proxy in front refusing more answers in its own words. */
export const UPLOAD_TOO_LARGE = 'Файл больше 20 МБ';
export const FILE_STORE_DOWN = 'Хранилище файлов временно недоступно. Попробуйте отправить файл позже.';
export const UPLOAD_OFFLINE = 'Нет связи с сервером. Файл не отправлен.';

/**
 * The chat's line for an upload that did not go through, whoever refused it: the app's own
 * words when it answered with them, else what the status means (a proxy's page of HTML
 * carries none a person should read).
 */
export function uploadFailureText(reply: { status: number; error: string | null }): string {
  if (reply.error) return reply.error;
  if (reply.status === 0) return UPLOAD_OFFLINE;
  if (reply.status === 413) return UPLOAD_TOO_LARGE;
  if (reply.status === 502 || reply.status === 503 || reply.status === 504) return FILE_STORE_DOWN;
  // An answer that came but said nothing we can read.
  if (reply.status < 300) return 'Файл не отправлен. Попробуйте ещё раз.';
  return `Файл не отправлен (ошибка ${reply.status}). Попробуйте ещё раз.`;
}
