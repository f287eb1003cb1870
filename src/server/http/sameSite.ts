import { settings } from '../settings';

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * A state-changing request sent by a page of another site carries the
 * visitor's cookie; refusing it by Origin (or Sec-Fetch-Site) stops forged requests.
 * Clients that send neither header are not browsers acting for a visitor.
 */
export function isCrossSiteWrite(request: Request): boolean {
  return crossSiteWrite(
    request.method,
    (name) => request.headers.get(name),
    () => new URL(request.url).origin,
  );
}

/** The same judgement from a request's method, its headers and its own origin (asked only when needed). */
export function crossSiteWrite(method: string, header: (name: string) => string | null, ownOrigin: () => string): boolean {
  if (!STATE_CHANGING.has(method.toUpperCase())) return false;
  const origin = header('origin');
  if (origin !== null) {
    if (origin === settings().siteOrigin) return false;
    try {
      return origin !== ownOrigin();
    } catch {
      return true;
    }
  }
  return header('sec-fetch-site') === 'cross-site';
}
