/*
 * Checks that queued photo decoding leaves room for other thread-pool work. Tall PNGs must fail
 * before decoding, while four noise photos fill the decode queue; a password check and a file read
 * must then both finish before the first photo does.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import fsp from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { tallPng } from '../../../tests/server/pictures';
import { verifyPassword } from '../auth/password';
import { processPhoto } from '../stock/photoProcessing';
import { DECODES_AT_ONCE, decodeLoad, TOO_STRETCHED } from './pictures';

/**
 * Has no limit of its own: a condition that never holds ends in the test's 60-second timeout.
 */
const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((next) => setTimeout(next, 1));
};

describe('decoding pictures beside the rest of the thread pool', () => {
  it('refuses the tall PNG at its header and leaves password checks and file reads to go first while photos decode', async () => {
    const side = 2400;
    // Random pixels barely compress, so each photo is real work to decode: 2400 × 2400 × 3 is
    // 17,280,000 raw bytes.
    const noise = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
      .png({ compressionLevel: 1 })
      .toBuffer();
    const tall = tallPng();
    // A stored password of low cost: the check is a few milliseconds of scrypt on the same pool.
    const salt = randomBytes(16);
    const key = scryptSync('пароль', salt, 32, { N: 1024, r: 8, p: 1 });
    const stored = ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');

    // Both outcomes become text, so a picture wrongly decoded shows up as 'decoded' in the
    // comparison.
    const talls = Array.from({ length: 4 }, () =>
      processPhoto(tall).then(
        () => 'decoded',
        (err: Error) => err.message,
      ),
    );
    let decoded = 0;
    const photos = Array.from({ length: 4 }, () =>
      processPhoto(noise).then(() => {
        decoded += 1;
      }),
    );
    expect(await Promise.all(talls)).toEqual(Array(4).fill(TOO_STRETCHED));
    // Every photo is past its header and in line for the decoder before the check and the read start.
    await until(() => decodeLoad().running + decodeLoad().waiting === 4);
    // With a pool of 4 this is one running and three waiting.
    expect(decodeLoad().running).toBe(DECODES_AT_ONCE);
    // Each branch reads the counter at the moment it finishes, so 0 means no photo was done by
    // then.
    const [checked, read] = await Promise.all([
      verifyPassword('пароль', stored).then((ok) => [ok, decoded]),
      fsp.readFile(new URL(import.meta.url)).then(() => decoded),
    ]);
    expect(checked).toEqual([true, 0]);
    expect(read).toBe(0);
    await Promise.all(photos);
    expect(decoded).toBe(4);
  }, 60_000);
});
