/*
 * Pins the decoding of base64url text to bytes with fixed pairs, a generated key and malformed
 * input.
 */
import { createECDH } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64urlToBytes } from './pushEnrolment';

describe('base64urlToBytes', () => {
  it.each([
    ['no padding needed', 'AQID', [1, 2, 3]],
    ['two padding characters', 'AA', [0]],
    ['one padding character', 'AAE', [0, 1]],
    ['the url-safe characters', '-_-_', [0xfb, 0xff, 0xbf]],
    ['nothing', '', []],
  ])('decodes %s', (_case, text, bytes) => {
    expect(Array.from(base64urlToBytes(text))).toEqual(bytes);
  });

  it('gives back the 65 bytes of a real P-256 public key', () => {
    const curve = createECDH('prime256v1');
    const key = curve.generateKeys();
    const bytes = base64urlToBytes(key.toString('base64url'));
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(bytes).equals(key)).toBe(true);
  });

  // The mark in AQ!D is outside the alphabet; a lone A becomes A===, which atob refuses because
  // six bits cannot fill a byte.
  it.each(['AQ!D', 'A'])('refuses %j, which is no base64', (text) => {
    expect(() => base64urlToBytes(text)).toThrow();
  });
});
