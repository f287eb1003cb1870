/*
 * Checks the web manifest route by calling its handler directly, without a server. One response is
 * fetched and parsed before the tests and shared by them, which works because they only read it.
 * The table of expected fields is used twice, for the values and for the full set of keys, and the
 * icons are compared with the real image files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePng, pixelAt, readPngHeader } from '@/shell/icons/readImages';
import { dynamic, GET } from './route';

/**
 * Resolved from this test's own folder, so the working directory of the run does not matter.
 */
const publicDir = path.resolve(import.meta.dirname, '../../../public');

let response: Response;
let body: Record<string, unknown>;

// The body of a response can be read only once, so it is parsed here and kept.
beforeAll(async () => {
  response = GET(new Request('http://localhost/site.webmanifest'));
  body = JSON.parse(await response.text());
});

/**
 * The exact contents of the manifest. A field added to the manifest needs a row here too, or the
 * check for extra fields fails.
 */
const FIELDS: [string, unknown][] = [
  ['name', 'Винтория — б/у автозапчасти с гарантией'],
  ['short_name', 'Винтория'],
  ['description', 'Маркетплейс б/у автозапчастей от проверенных разборок'],
  ['start_url', '/'],
  ['scope', '/'],
  ['display', 'standalone'],
  ['orientation', 'portrait-primary'],
  ['background_color', '#ffffff'],
  ['theme_color', '#c84a1a'],
  ['lang', 'ru-RU'],
  ['dir', 'ltr'],
  ['categories', ['shopping', 'lifestyle']],
  ['screenshots', []],
  [
    'icons',
    [
      { src: '/favicon-16x16.png', sizes: '16x16', type: 'image/png', purpose: 'favicon' },
      { src: '/favicon-32x32.png', sizes: '32x32', type: 'image/png', purpose: 'favicon' },
      { src: '/android-chrome-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/android-chrome-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
    ],
  ],
];

describe('GET /site.webmanifest', () => {
  it('is served as a static manifest', () => {
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/manifest+json; charset=utf-8');
    expect(dynamic).toBe('force-static');
  });

  it.each(FIELDS)('has %s', (field, value) => {
    expect(body[field]).toEqual(value);
  });

  // Both key lists are sorted, so the order of the fields in the JSON is free.
  it('has no fields beyond those', () => {
    expect(Object.keys(body).sort()).toEqual(FIELDS.map(([field]) => field).sort());
  });

  it('points every icon at a file in public/ of the declared type and pixel size', () => {
    const icons = body.icons as { src: string; sizes: string; type: string; purpose: string }[];
    for (const icon of icons) {
      const file = fs.readFileSync(path.join(publicDir, icon.src));
      expect(icon.type).toBe('image/png');
      // The size is read from the image itself: a 192 by 192 file gives "192x192", which must
      // equal the declared string. The icon path is passed as the message, so a failure in the
      // loop names its file.
      const { width, height } = readPngHeader(file);
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      // A maskable icon with transparent corners would show a hole wherever the launcher's mask is wider.
      if (icon.purpose.split(' ').includes('maskable')) {
        // Index 3 is the alpha channel and 255 is fully opaque; the top left pixel stands for the
        // corners.
        expect(pixelAt(decodePng(file), 0, 0)[3], icon.src).toBe(255);
      }
    }
  });
});
