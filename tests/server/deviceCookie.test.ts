/*
 * Checks how device tokens are signed and when they are accepted, once for each test dialect, then
 * the length rule for the secret setting. Tokens are issued and read back at explicit instants, so
 * no result hangs on the real clock. The tests of a dialect share one store, while the secret
 * variable is removed and the settings reset after each test.
 */
import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_TTL_MS, deviceAccount, deviceToken } from '@/server/auth/device';
import type { Store } from '@/server/db/connect';
import { parseSettings, resetSettings } from '@/server/settings';
import { freshStore, testDialects } from '../setup/store';

const T0 = new Date('2026-12-01T10:00:00.000Z');

describe.each(testDialects())('the device cookie’s signature on %s', (dialect) => {
  let store: Store;
  beforeAll(async () => {
    store = await freshStore(dialect);
  });
  afterAll(() => store.close());
  afterEach(() => {
    delete process.env.DEVICE_COOKIE_SECRET;
    resetSettings();
  });

  it('is made with a secret kept in the store when none is set, the same one for every token', async () => {
    const token = await deviceToken('42', T0);
    const stored = await store.db.selectFrom('app_meta').select('value').where('key', '=', 'device_cookie_secret').execute();
    expect(stored).toHaveLength(1);
    // 32 bytes in unpadded base64url take 43 characters: 256 bits at 6 per character, rounded up.
    expect(stored[0]?.value).toMatch(/^[\w-]{43}$/);
    const [id, issued, nonce, mac] = token.split('.');
    // The signature covers the first three parts with their dots, and the stored text itself is
    // the key, not the bytes it encodes.
    expect(mac).toBe(
      createHmac('sha256', stored[0]?.value ?? '')
        .update(`${id}.${issued}.${nonce}`)
        .digest('base64url'),
    );
    expect(await deviceAccount(token, T0)).toBe('42');
    expect(await deviceAccount(await deviceToken('43', T0), T0)).toBe('43');
  });

  it('is made with DEVICE_COOKIE_SECRET when it is set, and a token of another secret is refused', async () => {
    // Made before the variable is set, so it carries the stored secret's signature.
    const earlier = await deviceToken('42', T0);
    process.env.DEVICE_COOKIE_SECRET = 'd'.repeat(40);
    resetSettings();
    const token = await deviceToken('42', T0);
    const [id, issued, nonce, mac] = token.split('.');
    expect(mac).toBe(createHmac('sha256', 'd'.repeat(40)).update(`${id}.${issued}.${nonce}`).digest('base64url'));
    expect(await deviceAccount(token, T0)).toBe('42');
    expect(await deviceAccount(earlier, T0)).toBeNull();
  });

  // The limit is exclusive: an age of exactly DEVICE_TTL_MS is refused. The negative age reads the
  // token two minutes before it was issued.
  it.each([
    ['a year old', DEVICE_TTL_MS, null],
    ['a day short of a year', DEVICE_TTL_MS - 24 * 60 * 60 * 1000, '7'],
    ['from the future', -2 * 60 * 1000, null],
  ])('takes a token %s as %s', async (_case, age, expected) => {
    const token = await deviceToken('7', T0);
    expect(await deviceAccount(token, new Date(T0.getTime() + age))).toBe(expected);
  });

  it.each([
    ['nothing', undefined],
    ['an empty value', ''],
    ['three parts', '1.2.3'],
    ['a name for an id', 'admin.1764583200.AAAAAAAAAAAA.x'],
  ])('takes %s for no device', async (_case, token) => {
    expect(await deviceAccount(token, T0)).toBeNull();
  });
});

describe('the device cookie secret setting', () => {
  it('refuses a secret shorter than 32 characters with its name', () => {
    expect(() => parseSettings({ DEVICE_COOKIE_SECRET: 'short' })).toThrow('DEVICE_COOKIE_SECRET must be at least 32 characters');
    // Exactly 32 characters pass, so the minimum is inclusive.
    expect(parseSettings({ DEVICE_COOKIE_SECRET: 's'.repeat(32) }).deviceCookieSecret).toBe('s'.repeat(32));
  });
});
