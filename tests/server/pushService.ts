import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, type ECDH, hkdfSync, randomBytes, verify } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import { type AddressInfo, isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A push service of our own on loopback, speaking HTTPS with a throwaway
// certificate. It checks what a real one checks (the VAPID signature, RFC 8292)
// and undoes the message encryption (RFC 8188, RFC 8291) the way a browser does.

export const PUSH_HOST = 'push.test';

export interface ReceivedPush {
  /** When it arrived, in ms since the epoch. */
  at: number;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** What the service answers on a path: a status, or 'hang' to hold the request open. */
export type PushAnswer = number | 'hang';

export interface FakePushService {
  origin: string;
  cert: string;
  received: ReceivedPush[];
  /** Requests held open by 'hang', answered when the test says so. */
  held: Array<(status: number) => void>;
  /**
   * Looked up once a request has fully arrived, so a test can change an answer while the server
   * runs. Keys are the request target as sent, query included; one without an entry gets 201.
   */
  answers: Map<string, PushAnswer>;
  close(): Promise<void>;
}

/**
 * `host` is the name endpoints carry: PUSH_HOST for a sender told how to resolve it, or the
 * loopback address itself for a server process that resolves names as any other would.
 */
export async function startPushService(host: string = PUSH_HOST): Promise<FakePushService> {
  const alternativeName = isIP(host) ? `IP:${host}` : `DNS:${host}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-service-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      `/CN=${host}`,
      '-addext',
      `subjectAltName=${alternativeName}`,
    ],
    { stdio: 'ignore' },
  );
  const key = fs.readFileSync(keyFile, 'utf8');
  const cert = fs.readFileSync(certFile, 'utf8');
  fs.rmSync(dir, { recursive: true, force: true });

  const received: ReceivedPush[] = [];
  const held: Array<(status: number) => void> = [];
  const answers = new Map<string, PushAnswer>();
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const pathname = req.url ?? '/';
      received.push({ at: Date.now(), path: pathname, headers: req.headers, body: Buffer.concat(chunks) });
      const answer = answers.get(pathname) ?? 201;
      if (answer === 'hang') held.push((status) => res.writeHead(status).end());
      else res.writeHead(answer).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://${host}:${port}`,
    cert,
    received,
    held,
    answers,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A browser's side of one subscription: its ECDH pair and auth secret. */
export interface FakeDevice {
  endpoint: string;
  p256dh: string;
  auth: string;
  curve: ECDH;
  secret: Buffer;
}

export function fakeDevice(endpoint: string): FakeDevice {
  const curve = createECDH('prime256v1');
  curve.generateKeys();
  const secret = randomBytes(16);
  return { endpoint, p256dh: curve.getPublicKey().toString('base64url'), auth: secret.toString('base64url'), curve, secret };
}

export interface VapidClaims {
  aud: string;
  exp: number;
  sub: string;
  /** The application server key from the k= parameter. */
  key: string;
}

/** Reads and verifies `vapid t=<JWT>, k=<key>`; throws when the signature does not hold. */
export function verifyVapid(authorization: string | undefined): VapidClaims {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [header, claims, signature] = match[1]!.split('.') as [string, string, string];
  const key = Buffer.from(match[2]!, 'base64url');
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  const head = decode(header);
  if (head.alg !== 'ES256' || head.typ !== 'JWT') throw new Error(`unexpected JWT header ${JSON.stringify(head)}`);
  // One 0x04 byte, then 32 bytes each for x and y: 1 + 32 + 32 = 65.
  if (key.length !== 65 || key[0] !== 4) throw new Error('k= is no uncompressed P-256 point');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: key.subarray(1, 33).toString('base64url'),
      y: key.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // What is signed is the encoded header and claims exactly as received, not JSON written anew. A
  // JWT carries the signature as plain r and s, whereas Node expects DER unless told ieee-p1363.
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new Error('the VAPID signature does not verify');
  return { ...decode(claims), key: match[2]! };
}

const info = (text: string) => Buffer.from(`${text}\0`, 'latin1');

/** Undoes aes128gcm with the device's private key and auth secret, as its browser would. */
export function decryptPush(device: FakeDevice, body: Buffer): string {
  // The header is 16 bytes of salt, 4 of record size and 1 of key id length; with a 65-byte key
  // the record starts at byte 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65) throw new Error(`the key id is ${idLength} bytes, not a P-256 point`);
  if (record.length > recordSize) throw new Error('more than one record');

  const shared = device.curve.computeSecret(senderKey);
  const keyInfo = Buffer.concat([info('WebPush: info'), device.curve.getPublicKey(), senderKey]);
  // The auth secret is the salt of this step; the salt from the body serves the next two.
  const ikm = Buffer.from(hkdfSync('sha256', shared, device.secret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: aes128gcm'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: nonce'), 12));

  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag; final throws when it does not match.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // Zero padding follows a delimiter byte of 2. For the bytes h, i, 2, 0, 0 end goes from 4 to 2,
  // and the two bytes before it are the text; for nothing but zeros it reaches -1 and the check
  // below throws.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('the last record lacks its delimiter');
  return plain.subarray(0, end).toString('utf8');
}
