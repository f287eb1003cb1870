import 'server-only';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { keptValue, perStore } from '../db/storedSecret';

/**
 * Stream event ids: a message's place in commit order, sealed (AES-256-GCM, a fresh nonce
 * each time) with a key of the store and bound to the stream's audience. A reader sees only
 * opaque texts, different on every stream and every connection, so counting them tells
 * nothing of anyone else's traffic; given back as Last-Event-ID they open to the exact number.
 */
export interface StreamCursors {
  seal(seq: number, audience: string): string;
  /** The number a token of this audience holds; null for one this key did not seal for it. */
  open(token: string, audience: string): number | null;
}

const NONCE = 12;
/** 12 bytes of nonce, 8 of number and 16 of tag, in base64url: 48 characters. */
export const CURSOR_PATTERN = /^[A-Za-z0-9_-]{48}$/;

export function streamCursors(key: Buffer): StreamCursors {
  return {
    seal(seq, audience) {
      const nonce = randomBytes(NONCE);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      cipher.setAAD(Buffer.from(audience));
      const plain = Buffer.alloc(8);
      plain.writeBigUInt64BE(BigInt(seq));
      const sealed = Buffer.concat([nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
      return sealed.toString('base64url');
    },
    open(token, audience) {
      if (!CURSOR_PATTERN.test(token)) return null;
      const bytes = Buffer.from(token, 'base64url');
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, NONCE));
        decipher.setAAD(Buffer.from(audience));
        decipher.setAuthTag(bytes.subarray(NONCE + 8));
        const plain = Buffer.concat([decipher.update(bytes.subarray(NONCE, NONCE + 8)), decipher.final()]);
        const seq = plain.readBigUInt64BE();
        return seq <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(seq) : null;
      } catch {
        return null;
      }
    },
  };
}

const STORED_KEY = 'stream_cursor_key';

const validKey = (value: string | undefined) => (value && /^[0-9a-f]{64}$/.test(value) ? Buffer.from(value, 'hex') : null);

// Every instance on one store must seal alike: whichever key landed first is everyone's.
/** The store's cursors, its key read (or made) once per store. */
export const storeCursors: () => Promise<StreamCursors> = perStore(() =>
  keptValue(STORED_KEY, () => randomBytes(32).toString('hex'), validKey, 'The stored stream cursor key is unreadable').then(
    streamCursors,
  ),
);
