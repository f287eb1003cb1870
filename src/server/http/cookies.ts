/*
 * Reads the session, phone-verification and device cookies from requests and builds the Set-Cookie
 * values that set them. Reads go through one header parser, and the built values share one
 * attribute list. Nothing here touches a response: callers append the returned strings themselves.
 */
import { DEVICE_TTL_MS } from '../auth/device';
import { SESSION_COOKIE, SESSION_TTL_MS } from '../auth/session';
import { settings } from '../settings';

export function readCookie(request: Request, name: string): string | undefined {
  return cookieOf(request.headers.get('cookie'), name);
}

/** One cookie's value out of a Cookie header. */
export function cookieOf(header: string | null | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const piece of header.split(';')) {
    // Only the first "=" splits name from value, so "a=b=c" gives "b=c" for "a".
    const eq = piece.indexOf('=');
    if (eq === -1) continue;
    if (piece.slice(0, eq).trim() === name) {
      try {
        // Malformed percent-encoding such as "%zz" throws here, and the cookie then reads as
        // absent.
        return decodeURIComponent(piece.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

export function sessionToken(request: Request): string | undefined {
  return readCookie(request, SESSION_COOKIE);
}

/**
 * Max-Age counts seconds, and 0 makes the browser drop the cookie at once; clearing works because
 * Path matches the one it was set with.
 */
function cookieAttributes(maxAgeSeconds: number): string {
  const parts = ['Path=/', 'HttpOnly', 'SameSite=Lax', `Max-Age=${maxAgeSeconds}`];
  if (settings().secureCookies) parts.push('Secure');
  return parts.join('; ');
}

export function sessionCookie(token: string): string {
  // The token goes in unencoded though reading percent-decodes it, so it must hold no ";" or "%".
  return `${SESSION_COOKIE}=${token}; ${cookieAttributes(Math.floor(SESSION_TTL_MS / 1000))}`;
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; ${cookieAttributes(0)}`;
}

/** Ties phone verifications to the browser that started them. */
export const VERIFY_COOKIE = 'vintoria_verify';

export function verifyToken(request: Request): string | undefined {
  const value = readCookie(request, VERIFY_COOKIE);
  // A value of any other shape counts as no cookie.
  return value && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
}

export function verifyCookie(token: string): string {
  return `${VERIFY_COOKIE}=${token}; ${cookieAttributes(60 * 60)}`;
}

export function clearedVerifyCookie(): string {
  return `${VERIFY_COOKIE}=; ${cookieAttributes(0)}`;
}

/** Marks a browser that signed in to an account, so that a stranger's guesses at it do not stop it. */
export const DEVICE_COOKIE = 'vintoria_device';

export function deviceTokenOf(request: Request): string | undefined {
  return readCookie(request, DEVICE_COOKIE);
}

export function deviceCookie(token: string): string {
  return `${DEVICE_COOKIE}=${token}; ${cookieAttributes(Math.floor(DEVICE_TTL_MS / 1000))}`;
}
