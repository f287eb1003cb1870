/*
 * Checks the demo photo route by calling its GET handler directly, without a server.
 */
import { describe, expect, it } from 'vitest';
import { demoPhotoSvg } from '@/server/demo/photoSvg';
import { GET } from './route';

/**
 * The handler takes the name from params, which Next passes as a promise; the URL is there to
 * build a valid Request.
 */
const get = (name: string) =>
  GET(new Request(`http://localhost/demo-photos/${encodeURIComponent(name)}`), { params: Promise.resolve({ name }) });

describe('GET /demo-photos/[name]', () => {
  it('serves a demo photo as a long-cached SVG', async () => {
    const name = 'wheel-0c0ffe-2.svg';
    const response = await get(name);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Draws the photo a second time, so this also relies on equal names giving equal pictures.
    expect(await response.text()).toBe(demoPhotoSvg(name));
  });

  // Each name breaks the valid one in its own way: a path prefix, another extension, another first
  // word, nothing at all.
  it.each([['../wheel-0c0ffe-2.svg'], ['wheel-0c0ffe-2.png'], ['turbo-0c0ffe-2.svg'], ['']])(
    '"%s" is a 404 with a JSON error that is not cached',
    async (name) => {
      const response = await get(name);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(response.headers.get('cache-control')).not.toMatch(/immutable|max-age/);
      expect(await response.json()).toEqual({ error: 'Фото не найдено' });
    },
  );
});
