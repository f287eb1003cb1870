import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import os from 'node:os';
import { QueueFullError, workQueue } from './workQueue';
import { DomainError } from '../domain/errors';

// scrypt N=2^17, r=8, p=1 needs 128*N*r = 128 MiB; maxmem must allow it explicitly.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAXMEM = 256 * 1024 * 1024;

// scrypt runs on libuv's thread pool, which file reads and DNS share: half of it at most, so that
// a burst of sign-ins leaves the other half to everything else. Beyond the queue, refuse at once.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASHING_CONCURRENCY = Math.max(1, Math.min(os.availableParallelism(), Math.floor(POOL_SIZE / 2)));
export const HASHING_QUEUE = 32;
export const HASHING_BUSY = 'Сервер занят проверкой паролей. Попробуйте через несколько секунд.';
const hashing = workQueue(HASHING_CONCURRENCY, HASHING_QUEUE);

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const compute = () =>
    new Promise<Buffer>((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: MAXMEM }, (err, key) =>
        err ? reject(err) : resolve(key),
      );
    });
  return hashing.run(compute).catch((err) => {
    if (err instanceof QueueFullError) throw new DomainError('unavailable', HASHING_BUSY);
    throw err;
  });
}

/** Stored form: scrypt$N$r$p$salt$hash (salt and hash in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time as a real check so that a missing account is not told apart.
    await derive(password, Buffer.alloc(16), N, R, P);
    return false;
  }
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A strong password for first-start accounts: 18 random bytes in base64url (24 characters). */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}
