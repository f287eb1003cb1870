/*
 * Table test of proxiedCacheControl: each row holds a case name, the photo host's headers and the
 * Cache-Control expected for them. NOW is passed in, so the results do not depend on the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { proxiedCacheControl } from './cacheLife';

const NOW = new Date('2026-12-01T10:00:00Z');

describe('how long a proxied photo may be kept', () => {
  // Age is taken off the life: 300 - 250 leaves 50, while 300 - 400 leaves nothing and gives
  // no-store. Expires is measured from the host's own Date when there is one, so 09:10 against
  // 09:00 gives 600 although both lie before NOW. An unreadable Expires counts as expired, not as
  // the silent host's 3600.
  it.each([
    ['a host that says nothing', {}, 'public, max-age=3600'],
    ['a short max-age', { 'cache-control': 'public, max-age=120' }, 'public, max-age=120'],
    ['s-maxage over max-age, for shared caches', { 'cache-control': 'max-age=600, s-maxage=60' }, 'public, max-age=60'],
    ['a year, cut to a day', { 'cache-control': 'max-age=31536000, immutable' }, 'public, max-age=86400, immutable'],
    ['an age already spent', { 'cache-control': 'max-age=300', age: '250' }, 'public, max-age=50'],
    ['an age past the life', { 'cache-control': 'max-age=300', age: '400' }, 'no-store'],
    ['no-store', { 'cache-control': 'no-store' }, 'no-store'],
    ['no-cache', { 'cache-control': 'no-cache, max-age=600' }, 'no-store'],
    ['private', { 'cache-control': 'private, max-age=600' }, 'no-store'],
    ['max-age=0', { 'cache-control': 'max-age=0' }, 'no-store'],
    [
      'Expires ten minutes after its Date',
      { date: 'Tue, 01 Dec 2026 09:00:00 GMT', expires: 'Tue, 01 Dec 2026 09:10:00 GMT' },
      'public, max-age=600',
    ],
    ['Expires in the past', { expires: 'Tue, 01 Dec 2026 09:00:00 GMT' }, 'no-store'],
    ['an unreadable Expires', { expires: '0' }, 'no-store'],
    ['max-age over Expires', { 'cache-control': 'max-age=30', expires: 'Wed, 02 Dec 2026 10:00:00 GMT' }, 'public, max-age=30'],
  ])('%s', (_case, headers, expected) => {
    expect(proxiedCacheControl(headers, NOW)).toBe(expected);
  });
});
