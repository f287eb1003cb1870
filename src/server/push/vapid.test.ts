/*
 * Checks where the push sender's VAPID identity comes from: a subject derived from the site
 * origin, settings parsed from environment variables, and the details finally handed out. Fresh
 * P-256 pairs are generated for each run, so no fixed key is stored here. The parsing cases pass
 * plain objects to the parser, while the last group goes through process.env and the shared store,
 * and so has to undo both afterwards.
 */
import { createECDH } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { replaceStore, type Store } from '../db';
import { parseSettings, resetSettings } from '../settings';
import { defaultVapidSubject, vapidDetails } from './vapid';

function pair() {
  const curve = createECDH('prime256v1');
  curve.generateKeys();
  // The raw scalar loses its leading zero bytes now and then; a configured key is always 32 bytes.
  const privateKey = Buffer.alloc(32);
  const scalar = curve.getPrivateKey();
  // Right-aligns the scalar: a 31-byte one lands at offset 1, leaving byte 0 zero, so the number
  // is unchanged.
  scalar.copy(privateKey, 32 - scalar.length);
  return { publicKey: curve.getPublicKey().toString('base64url'), privateKey: privateKey.toString('base64url') };
}

describe('defaultVapidSubject', () => {
  // An https origin stays whole, port included; plain http and localhost hosts become a mailto
  // built from the host name without its port.
  it.each([
    ['https://vintoria.example', 'https://vintoria.example'],
    ['https://vintoria.example:8443', 'https://vintoria.example:8443'],
    ['http://localhost:3000', 'mailto:push@localhost'],
    ['https://localhost:3000', 'mailto:push@localhost'],
    ['https://desk.localhost', 'mailto:push@desk.localhost'],
    ['http://shop.example', 'mailto:push@shop.example'],
  ])('gives %s the subject %s, which push services accept', (origin, subject) => {
    expect(defaultVapidSubject(origin)).toBe(subject);
  });
});

describe('the VAPID settings', () => {
  // Made while the suite is being collected, because the refusal table below reads the keys before
  // any hook would run.
  const own = pair();
  const other = pair();

  it('takes a matching pair and a subject', () => {
    const s = parseSettings({
      VAPID_PUBLIC_KEY: own.publicKey,
      VAPID_PRIVATE_KEY: own.privateKey,
      VAPID_SUBJECT: 'mailto:desk@vintoria.example',
    });
    expect([s.vapidPublicKey, s.vapidPrivateKey, s.vapidSubject]).toEqual([
      own.publicKey,
      own.privateKey,
      'mailto:desk@vintoria.example',
    ]);
    expect(parseSettings({ VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' }).vapidPublicKey).toBeUndefined();
  });

  // The cut keys are still valid base64url but too short: 40 characters hold 30 bytes of the 65,
  // and 30 characters hold 22 of the 32.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a public key alone', { VAPID_PUBLIC_KEY: own.publicKey }, /go together/],
    ['a private key alone', { VAPID_PRIVATE_KEY: own.privateKey }, /go together/],
    ['halves of two pairs', { VAPID_PUBLIC_KEY: own.publicKey, VAPID_PRIVATE_KEY: other.privateKey }, /does not belong/],
    [
      'a short public key',
      { VAPID_PUBLIC_KEY: own.publicKey.slice(0, 40), VAPID_PRIVATE_KEY: own.privateKey },
      /VAPID_PUBLIC_KEY/,
    ],
    [
      'a short private key',
      { VAPID_PUBLIC_KEY: own.publicKey, VAPID_PRIVATE_KEY: own.privateKey.slice(0, 30) },
      /VAPID_PRIVATE_KEY/,
    ],
    ['an http subject', { VAPID_SUBJECT: 'http://vintoria.example' }, /VAPID_SUBJECT/],
    ['a bare address as subject', { VAPID_SUBJECT: 'desk@vintoria.example' }, /VAPID_SUBJECT/],
  ])('refuses %s at start', (_case, env, message) => {
    expect(() => parseSettings(env)).toThrow(message);
  });
});

describe('vapidDetails with a configured pair', () => {
  afterEach(() => {
    delete process.env.VAPID_PUBLIC_KEY;
    delete process.env.VAPID_PRIVATE_KEY;
    delete process.env.VAPID_SUBJECT;
    resetSettings();
    replaceStore(undefined);
  });

  it('uses the configured pair and subject without touching the store', async () => {
    const own = pair();
    process.env.VAPID_PUBLIC_KEY = own.publicKey;
    process.env.VAPID_PRIVATE_KEY = own.privateKey;
    process.env.VAPID_SUBJECT = 'https://vintoria.example/contact';
    resetSettings();
    // Any property read throws, so even starting a query would fail the test.
    const untouchable = new Proxy({} as Store, {
      get: () => {
        throw new Error('the store was consulted');
      },
    });
    replaceStore(untouchable);
    expect(await vapidDetails()).toEqual({ subject: 'https://vintoria.example/contact', ...own });
  });
});
