import { createECDH, ECDH } from 'node:crypto';

// Key texts of Web Push travel as unpadded base64url. Buffer's decoder skips
// characters it does not know, so the alphabet is checked before decoding.

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The bytes of a base64url text, or null when the text is not base64url. */
export function base64urlBytes(text: string): Buffer | null {
  return BASE64URL.test(text) ? Buffer.from(text, 'base64url') : null;
}

/** An uncompressed P-256 point: 65 bytes, 0x04 first, and on the curve. */
export function isP256PublicKey(text: string): boolean {
  const bytes = base64urlBytes(text);
  if (bytes?.length !== 65 || bytes[0] !== 0x04) return false;
  try {
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

export function hasLength(text: string, bytes: number): boolean {
  return base64urlBytes(text)?.length === bytes;
}

/** Why a configured VAPID pair cannot be used, or null when it can (or none is configured). */
export function vapidPairProblem(publicKey: string | undefined, privateKey: string | undefined): string | null {
  if (publicKey === undefined && privateKey === undefined) return null;
  if (publicKey === undefined || privateKey === undefined) return 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together';
  const curve = createECDH('prime256v1');
  try {
    curve.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  } catch {
    return 'VAPID_PRIVATE_KEY is not a P-256 private key';
  }
  return curve.getPublicKey().equals(Buffer.from(publicKey, 'base64url'))
    ? null
    : 'VAPID_PUBLIC_KEY does not belong to VAPID_PRIVATE_KEY';
}
