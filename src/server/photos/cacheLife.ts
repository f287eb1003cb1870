import type { IncomingHttpHeaders } from 'node:http';

/** The longest we let anyone keep a proxied photo, whatever the host allows. */
export const LONGEST_PHOTO_CACHE_S = 24 * 60 * 60;
/** A host that says nothing about caching gets this much: it may change the photo in place. */
export const UNSTATED_PHOTO_CACHE_S = 60 * 60;

/**
 * Our Cache-Control for a photo fetched from another host: never longer than
 * the host's own headers allow, so a cached copy does not outlive the original.
 */
export function proxiedCacheControl(headers: IncomingHttpHeaders, now = new Date()): string {
  const directives = new Map<string, string | true>();
  for (const piece of String(headers['cache-control'] ?? '').split(',')) {
    const [name = '', value] = piece.trim().toLowerCase().split('=');
    if (name) directives.set(name, value === undefined ? true : value.replace(/^"|"$/g, ''));
  }
  // Nothing we could revalidate through: a host that wants every use checked gets no copies kept.
  if (directives.has('no-store') || directives.has('no-cache') || directives.has('private')) return 'no-store';
  const seconds = (v: string | true | undefined) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : undefined);
  let life = seconds(directives.get('s-maxage')) ?? seconds(directives.get('max-age'));
  if (life === undefined && headers.expires) {
    const expires = Date.parse(String(headers.expires));
    const date = headers.date ? Date.parse(String(headers.date)) : now.getTime();
    // An unreadable Expires means already expired (RFC 9111).
    life = Number.isNaN(expires) ? 0 : Math.floor((expires - (Number.isNaN(date) ? now.getTime() : date)) / 1000);
  }
  const age = seconds(typeof headers.age === 'string' ? headers.age : undefined) ?? 0;
  life = Math.min((life ?? UNSTATED_PHOTO_CACHE_S) - age, LONGEST_PHOTO_CACHE_S);
  if (life <= 0) return 'no-store';
  return directives.has('immutable') ? `public, max-age=${life}, immutable` : `public, max-age=${life}`;
}
