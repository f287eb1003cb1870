import { telemetry } from '../ops/telemetry.mjs';
import { settings } from '../settings';

// Told once per origin: a SITE_ORIGIN that is not the address people use refuses every write.
const toldOrigins = new Set<string>();
const MAX_TOLD = 100;

function tellRefusedOrigin(origin: string): void {
  if (toldOrigins.has(origin) || toldOrigins.size >= MAX_TOLD) return;
  toldOrigins.add(origin);
  telemetry().logger.info(
    { event: 'origin_refused', origin: origin.slice(0, 200), siteOrigin: settings().siteOrigin },
    'a write from another origin was refused; if this is the site itself, set SITE_ORIGIN to this origin',
  );
}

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
    let refused = true;
    try {
      refused = origin !== ownOrigin();
    } catch {
      // refused
    }
    if (refused) tellRefusedOrigin(origin);
    return refused;
  }
  return header('sec-fetch-site') === 'cross-site';
}
