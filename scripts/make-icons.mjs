// Draws the site's icon files into public/. Run by hand after changing the mark:
//   node scripts/make-icons.mjs
// The outputs are committed; the build never regenerates them.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const publicDir = path.resolve(import.meta.dirname, '..', 'public');
const BRAND = '#c84a1a';

// A bold "В" drawn as outlines on a 72×100 box, so rendering never depends on installed fonts.
// Even-odd filling cuts the two counters out of the body.
const LETTER = {
  width: 72,
  height: 100,
  d: [
    'M0 0H40C58 0 68 9 68 24C68 34 63 41 54 45C65 48 72 57 72 70C72 89 59 100 40 100H0Z',
    'M20 17H38C45 17 48 20 48 25.5C48 31 45 34 38 34H20Z',
    'M20 50H40C48 50 52 54.5 52 66.5C52 78.5 48 83 40 83H20Z',
  ].join(''),
};

/**
 * @param {object} shape
 * @param {number} shape.corner  corner radius as a share of the side; 0 gives a full-bleed square
 * @param {number} shape.letter  letter height as a share of the side
 */
function markSvg({ corner, letter }) {
  const side = 512;
  const scale = (side * letter) / LETTER.height;
  // The optical centre sits a hair left of the box centre: the bowls carry more weight on the right.
  const x = (side - LETTER.width * scale) / 2 - side * 0.005;
  const y = (side - LETTER.height * scale) / 2;
  const r = side * corner;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">`,
    `<rect width="${side}" height="${side}" rx="${r}" fill="${BRAND}"/>`,
    `<path transform="translate(${round(x)} ${round(y)}) scale(${round(scale)})" fill="#fff" fill-rule="evenodd" d="${LETTER.d}"/>`,
    '</svg>',
    '',
  ].join('\n');
}

function round(n) {
  return Math.round(n * 1000) / 1000;
}

// Browser tabs and launchers show it as is: rounded corners, letter as large as reads well at 16 px.
const rounded = markSvg({ corner: 0.22, letter: 0.62 });
// Launchers that cut their own shape (maskable, iOS) need a full bleed and the mark inside the
// central circle of 80%: the letter's corners stay within 40% of the side from the centre.
const fullBleed = markSvg({ corner: 0, letter: 0.54 });

function png(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render().asPng();
}

// ICO with PNG payloads: a 6-byte header, one 16-byte entry per image, then the images.
function ico(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + images.length * 16;
  const entries = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.data)]);
}

function write(name, data) {
  fs.writeFileSync(path.join(publicDir, name), data);
  console.log(`public/${name}  ${data.length} B`);
}

fs.mkdirSync(publicDir, { recursive: true });

write('favicon.svg', rounded);
const small = [16, 32, 48].map((size) => ({ size, data: png(rounded, size) }));
for (const { size, data } of small) write(`favicon-${size}x${size}.png`, data);
write('favicon.ico', ico(small));
write('icon-192x192.png', png(rounded, 192));
write('icon-512x512.png', png(rounded, 512));
write('android-chrome-192x192.png', png(rounded, 192));
// Declared "any maskable" in the manifest, so it must survive any launcher mask.
write('android-chrome-512x512.png', png(fullBleed, 512));
write('apple-touch-icon.png', png(fullBleed, 180));
