// Photos beside the rest of libuv's thread pool: a sign-in (scrypt at its production cost)
// and a small file read, alone and while four photos are being taken at once — the tall thin
// PNG of the hardening round (1 × 79,000,000, 150 KB) and fair photos of 2,400 × 2,400 —
// each figure the time from starting the sign-in or the read to its answer, beside the same
// alone (the bare figure); the table is printed at the end: `npm run bench:pictures`.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { hashPassword, verifyPassword } from '@/server/auth/password';
import { processPhoto } from '@/server/stock/photoProcessing';
import { tallPng } from '../tests/server/pictures';

const pictures: Record<string, Buffer> = {};
let stored = '';
const figures = new Map<string, number[]>();

beforeAll(async () => {
  pictures.tall = tallPng();
  const side = 2400;
  pictures.fair = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  stored = await hashPassword('пароль бенчмарка');
}, 120_000);

afterAll(() => {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const alone = (what: string) => median(figures.get(`${what} alone`) ?? []);
  console.log('\nMedian time to the answer, ms, and its ratio to the same alone:');
  console.table(
    Object.fromEntries(
      [...figures].map(([name, values]) => {
        const base = alone(name.split(' ')[0] as string);
        return [name, { ms: median(values).toFixed(1), ratio: base ? (median(values) / base).toFixed(2) : '' }];
      }),
    ),
  );
});

const timed = async (name: string, work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  figures.set(name, [...(figures.get(name) ?? []), performance.now() - start]);
};

const signIn = () => verifyPassword('пароль бенчмарка', stored);
const read = () => fsp.readFile(new URL(import.meta.url));

/** Four photos at once, then the sign-in and the read, each timed from its own start. */
async function beside(picture: string) {
  const photos = Array.from({ length: 4 }, () => processPhoto(pictures[picture] as Buffer).catch(() => undefined));
  // Let the photos reach the pool first, as the four uploads of the report did.
  await new Promise((next) => setImmediate(next));
  await Promise.all([timed(`sign-in beside four ${picture} photos`, signIn), timed(`read beside four ${picture} photos`, read)]);
  await Promise.all(photos);
}

describe('photos beside sign-ins and file reads', () => {
  bench(
    'sign-in and read alone',
    async () => {
      await Promise.all([timed('sign-in alone', signIn), timed('read alone', read)]);
    },
    {
      iterations: 5,
      time: 0,
    },
  );
  bench('beside four tall thin PNGs (1 × 79,000,000)', () => beside('tall'), { iterations: 5, time: 0 });
  bench('beside four fair photos (2,400 × 2,400)', () => beside('fair'), { iterations: 5, time: 0 });
});
