/**
 * The address a request came from, as told by the nearest proxy (the last
 * X-Forwarded-For entry): earlier entries are whatever the client chose to send.
 */
export function clientAddress(request: Request): string {
  const forwarded = request.headers.get('x-forwarded-for');
  const last = forwarded?.split(',').at(-1)?.trim();
  if (last) return last.slice(0, 64);
  return request.headers.get('x-real-ip')?.trim().slice(0, 64) || 'unknown';
}
