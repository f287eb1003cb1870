import { settings } from '../settings';

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * A state-changing request sent by a page of another site carries the
 * visitor's cookie; refusing it by Origin (or Sec-Fetch-Site) stops forged requests.
 * Clients that send neither header are not browsers acting for a visitor.
 */
export function isCrossSiteWrite(request: Request): boolean {
  if (!STATE_CHANGING.has(request.method.toUpperCase())) return false;
  const origin = request.headers.get('origin');
  if (origin !== null) {
    if (origin === settings().siteOrigin) return false;
    try {
      return origin !== new URL(request.url).origin;
    } catch {
      return true;
    }
  }
  return request.headers.get('sec-fetch-site') === 'cross-site';
}
