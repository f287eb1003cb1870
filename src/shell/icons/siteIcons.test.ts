/*
 * Guards the icon files in public/ by decoding them and checking their sizes, background colour
 * and white mark down to the pixel. A second group tests the decoders themselves, against a
 * freshly rendered image and against broken input, since the first group depends on them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { decodePng, pixelAt, readIco, readPngHeader } from './readImages';

/**
 * Resolved from this test's own folder, so the working directory of the run does not matter.
 */
const publicDir = path.resolve(import.meta.dirname, '../../../public');
const read = (name: string) => fs.readFileSync(path.join(publicDir, name));

/**
 * The same orange as #c84a1a in the SVG check below, with full alpha.
 */
const BRAND: [number, number, number, number] = [0xc8, 0x4a, 0x1a, 255];

// "rounded" icons are shown as drawn; "full" ones are cut to shape by the launcher.
const PNG_ICONS = [
  ['favicon-16x16.png', 16, 'rounded'],
  ['favicon-32x32.png', 32, 'rounded'],
  ['favicon-48x48.png', 48, 'rounded'],
  ['icon-192x192.png', 192, 'rounded'],
  ['icon-512x512.png', 512, 'rounded'],
  ['android-chrome-192x192.png', 192, 'rounded'],
  ['android-chrome-512x512.png', 512, 'full'],
  ['apple-touch-icon.png', 180, 'full'],
] as const;

describe('icon files in public/', () => {
  it.each(PNG_ICONS)('%s is a %ipx square PNG in brand orange with a white mark', (name, size, shape) => {
    const file = read(name);
    expect(readPngHeader(file)).toMatchObject({ width: size, height: size });

    const image = decodePng(file);
    const middle = Math.floor(size / 2);
    // The middle of the left edge is background in either shape.
    expect(pixelAt(image, 0, middle)).toEqual(BRAND);
    // A rounded icon must be transparent in its corner. A full one must be painted right into it,
    // as the launcher does the cutting.
    if (shape === 'rounded') expect(pixelAt(image, 0, 0)[3]).toBe(0);
    else expect(pixelAt(image, 0, 0)).toEqual(BRAND);

    let white = 0;
    for (let i = 0; i < image.rgba.length; i += 4) {
      // Above 240 instead of exactly 255, so nearly white pixels at smoothed edges count as well.
      if (image.rgba[i]! > 240 && image.rgba[i + 1]! > 240 && image.rgba[i + 2]! > 240) white++;
    }
    // Catches a missing or tiny mark: at 16 px, more than 5% of 256 pixels means at least 13.
    expect(white / (size * size)).toBeGreaterThan(0.05);
  });

  it.each(['android-chrome-512x512.png', 'apple-touch-icon.png'])(
    '%s keeps its mark inside the maskable safe zone, so any launcher mask leaves it whole',
    (name) => {
      const image = decodePng(read(name));
      const centre = image.width / 2;
      // The safe zone is a centred circle with a radius of 40% of the width: for the 180 px icon,
      // 72 px around 90,90.
      const safeRadius = image.width * 0.4;
      const strays: string[] = [];
      for (let y = 0; y < image.height; y++) {
        for (let x = 0; x < image.width; x++) {
          // Adding 0.5 measures from the middle of a pixel instead of its corner, which keeps the
          // circle centred. Pixels inside it may have any colour.
          if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= safeRadius) continue;
          // join turns both tuples into strings, because comparing the arrays themselves would
          // compare identity.
          if (pixelAt(image, x, y).join() !== BRAND.join()) strays.push(`${x},${y}`);
        }
      }
      // One stray is enough to fail; the cut to five keeps the message short when there are
      // thousands.
      expect(strays.slice(0, 5)).toEqual([]);
    },
  );

  it('favicon.ico holds the 16, 32 and 48 px PNGs, each matching its directory entry', () => {
    const entries = readIco(read('favicon.ico'));
    expect(entries.map((e) => [e.width, e.height])).toEqual([
      [16, 16],
      [32, 32],
      [48, 48],
    ]);
    for (const entry of entries) {
      // The directory states the size separately from the embedded PNG, so the two could disagree.
      expect(readPngHeader(entry.image)).toMatchObject({ width: entry.width, height: entry.height });
      expect(entry.bitCount).toBe(32);
    }
  });

  it('favicon.svg is a scalable square drawing of the same mark', () => {
    const svg = read('favicon.svg').toString('utf8');
    // The \1 demands a height equal to the width, and the ^ allows nothing before the svg tag.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 (\d+) \1"/);
    expect(svg).toContain('fill="#c84a1a"');
    expect(svg).toMatch(/<path [^>]*fill="#fff"[^>]* d="M[^"]+"/);
    // Fixed pixel sizes would stop it from scaling with the tab.
    expect(svg).not.toMatch(/<svg[^>]*\swidth=/);
  });
});

describe('image readers', () => {
  it('decode a PNG to the very pixels it was encoded from', () => {
    // Gradients and edges make the encoder use several row filters. Opaque only: the renderer's
    // raw pixels are premultiplied, the PNG's are not.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="37" height="23">
      <defs><linearGradient id="g"><stop offset="0" stop-color="#0f0"/><stop offset="1" stop-color="#c84a1a"/></linearGradient></defs>
      <rect width="37" height="23" fill="url(#g)"/><circle cx="12" cy="11" r="8" fill="#fff"/></svg>`;
    const rendered = new Resvg(svg).render();
    const decoded = decodePng(rendered.asPng());
    // Unequal sides would reveal a swapped width and height, which a square image would hide.
    expect([decoded.width, decoded.height]).toEqual([37, 23]);
    expect(Buffer.from(decoded.rgba).equals(rendered.pixels)).toBe(true);
  });

  it('refuse files that are not what they claim to be', () => {
    // At 45 characters the text passes both length checks, so it is the signature checks that
    // refuse it.
    const text = Buffer.from('<!doctype html><html></html>                 ');
    expect(() => readPngHeader(text)).toThrow('not a PNG');
    expect(() => readIco(text)).toThrow('not an ICO');
  });

  it('refuse an ICO whose directory points past the end of the file', () => {
    const ico = Buffer.from(read('favicon.ico'));
    // 6 skips the header and 12 reaches the offset field of the first entry. With the offset at
    // the file's length, an image of even one byte runs past the end.
    ico.writeUInt32LE(ico.length, 6 + 12);
    expect(() => readIco(ico)).toThrow('past the end');
  });
});
