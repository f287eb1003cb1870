/*
 * Pins how `parseSettings` derives the site's origin: a named SITE_ORIGIN wins, otherwise it is
 * localhost at PORT, or 3000.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from '@/server/settings';

describe("the site's own origin", () => {
  it.each([
    ['nothing set', {}, 'http://localhost:3000'],
    ['only another port', { PORT: '4311' }, 'http://localhost:4311'],
    ['a blank origin and another port', { PORT: '8080', SITE_ORIGIN: '' }, 'http://localhost:8080'],
    ['a named origin behind a proxy', { PORT: '4311', SITE_ORIGIN: 'https://vintoria.example/' }, 'https://vintoria.example'],
  ])('with %s is %s', (_case, env, origin) => {
    // A blank SITE_ORIGIN counts as unset, and a trailing slash is dropped.
    expect(parseSettings(env).siteOrigin).toBe(origin);
  });

  it('refuses a port that is no port rather than guessing an origin', () => {
    expect(() => parseSettings({ PORT: 'http' })).toThrow(/PORT/);
  });
});
