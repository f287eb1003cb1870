/*
 * Checks signatureHolds against headers built here with node's own HMAC. The secret, body and
 * clock are fixed and NOW is passed in, so the real time never affects a result.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signatureHolds } from './webhook';

const SECRET = 'whsec-test-0123456789abcdef';
const BODY = '{"id":"evt_1","type":"call.confirmed","data":{"callId":"c1","phone":"+79990000000"}}';
const NOW = new Date('2026-12-24T12:00:00Z');
/**
 * The header counts whole seconds while getTime gives milliseconds, hence the division.
 */
const T = Math.floor(NOW.getTime() / 1000);
// Computed here from the service's stated format, not through our own signer.
const mac = (secret: string, t: number, body = BODY) => createHmac('sha256', secret).update(`${t}.${body}`).digest('hex');

describe('the call service signature', () => {
  it('holds for the HMAC-SHA256 of "<t>.<raw body>" in hex', () => {
    expect(signatureHolds(SECRET, BODY, `t=${T},v1=${mac(SECRET, T)}`, NOW)).toBe(true);
  });

  it('holds when any v1 entry matches, as while the service rotates its secret', () => {
    expect(signatureHolds(SECRET, BODY, `t=${T},v1=${mac('the-old-secret-000000', T)},v1=${mac(SECRET, T)}`, NOW)).toBe(true);
  });

  // Each row spoils one thing only. T + 1 is well within the 300-second tolerance, so just the MAC
  // fails; T - 301 carries a correct MAC, so just the age does.
  it.each([
    ['another secret', `t=${T},v1=${mac('another-secret-00000000', T)}`],
    ['another body', `t=${T},v1=${mac(SECRET, T, '{}')}`],
    ['a timestamp changed after signing', `t=${T + 1},v1=${mac(SECRET, T)}`],
    ['a signature too old', `t=${T - 301},v1=${mac(SECRET, T - 301)}`],
    ['no timestamp', `v1=${mac(SECRET, T)}`],
  ])('fails for %s', (_case, header) => {
    expect(signatureHolds(SECRET, BODY, header, NOW)).toBe(false);
  });
});
