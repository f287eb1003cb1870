import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import os from 'node:os';
import { laneQueue, QueueFullError } from './workQueue';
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
export const HASHING_BUSY = 'Сервер занят проверкой паролей. Попробуйте через несколько секунд.';

/**
 * Who waits for hashing where (docs/decisions/0005-sign-in-limits.md): 32 places in all, a share
 * each, so that a flood of sign-ins at strangers' or unknown accounts cannot take the places of a
 * browser the account signed in on before, nor of the desk. Freed slots go in this order.
 */
export type HashingLane = 'device' | 'desk' | 'account';
export const HASHING_SHARES: readonly (readonly [HashingLane, number])[] = [
  ['device', 8],
  ['desk', 4],
  ['account', 20],
];
/** An unknown e-mail gets its dummy check only while fewer than this wait in the account lane. */
export const DUMMY_CHECK_ROOM = 10;
const hashing = laneQueue(HASHING_CONCURRENCY, HASHING_SHARES);

function derive(password: string, salt: Buffer, n: number, r: number, p: number, lane: HashingLane): Promise<Buffer> {
  const compute = () =>
    new Promise<Buffer>((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: MAXMEM }, (err, key) =>
        err ? reject(err) : resolve(key),
      );
    });
  return hashing.run(compute, lane).catch((err) => {
    if (err instanceof QueueFullError) throw new DomainError('unavailable', HASHING_BUSY);
    throw err;
  });
}

/** Stored form: scrypt$N$r$p$salt$hash (salt and hash in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P, 'account');
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

// How long a check takes from the request's side, waiting included: what an unknown e-mail
// answered without hashing waits, so that it reads like a real one. Starts at a guess.
let typicalCheckMs = 150;
const noteCheck = (ms: number) => {
  typicalCheckMs = typicalCheckMs * 0.8 + ms * 0.2;
};

/** Whether the password matches the stored form; checked in the lane given (the account's by default). */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  lane: HashingLane = 'account',
): Promise<boolean> {
  const began = performance.now();
  const parts = (stored ?? DUMMY_HASH).split('$');
  const [kind, n, r, p, salt = '', hash = ''] = parts;
  const readable = parts.length === 6 && kind === 'scrypt';
  // An unreadable stored form is checked against the dummy, at the same cost as a real one.
  const [useN, useR, useP, useSalt] = readable ? [Number(n), Number(r), Number(p), salt] : [N, R, P, DUMMY_SALT];
  const actual = await derive(password, Buffer.from(useSalt, 'base64'), useN, useR, useP, lane);
  noteCheck(performance.now() - began);
  if (!readable || stored == null) return false;
  const expected = Buffer.from(hash, 'base64');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// A hash of a password nobody knows, at the production cost: what an e-mail without an account is checked against.
const DUMMY_HASH = 'scrypt$131072$8$1$HlRWV3DttKQVyqcKquRuyw==$cGE86zow//qJP7n2s67G/jI7eUhtL0t3pt4ArxBtYzc=';
const DUMMY_SALT = 'HlRWV3DttKQVyqcKquRuyw==';

/**
 * The check of an e-mail that has no account: against the dummy hash while the account lane has
 * room, else no hashing at all, only the wait a check takes now. Always false, so the answer is
 * the same 401 either way, and a flood of unknown e-mails can fill at most part of the lane.
 */
export async function checkUnknownAccount(password: string): Promise<false> {
  if (hashing.running < HASHING_CONCURRENCY || hashing.waitingIn('account') < DUMMY_CHECK_ROOM) {
    try {
      await verifyPassword(password, null, 'account');
      return false;
    } catch (err) {
      if (!(err instanceof DomainError)) throw err;
    }
  }
  await new Promise((resolve) => setTimeout(resolve, typicalCheckMs));
  return false;
}

/** A strong password for first-start accounts: 18 random bytes in base64url (24 characters). */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}
