// A request's route pattern (`/api/chat/send/[id]`) from the build's own list of routes, for
// logs and metrics: the pattern never carries an id or a token, and a few dozen of them keep
// the metrics' label sets small.
import fs from 'node:fs';
import path from 'node:path';

/** @param {string} distDir the build's folder (.next) */
export function routePatterns(distDir) {
  /** @type {{ page: string, re: RegExp }[]} */
  let routes = [];
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(distDir, 'routes-manifest.json'), 'utf8'));
    routes = [...(manifest.staticRoutes ?? []), ...(manifest.dynamicRoutes ?? [])].map((r) => ({
      page: r.page,
      re: new RegExp(r.regex),
    }));
  } catch {
    // Under `--dev` there is no manifest yet; every request then counts under its first segment.
  }
  const exact = new Map(['/healthz', '/readyz', '/metrics'].map((p) => [p, p]));
  const known = [];
  for (const route of routes) {
    if (route.page.includes('[')) known.push(route);
    else exact.set(route.page, route.page);
  }
  /** @param {string} pathname */
  return (pathname) => {
    const trimmed = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
    const found = exact.get(trimmed);
    if (found) return found;
    if (trimmed.startsWith('/_next/')) return `/_next/${trimmed.split('/')[2] ?? ''}`;
    for (const route of known) if (route.re.test(trimmed)) return route.page;
    if (/^\/[^/]+\.[a-z0-9]+$/i.test(trimmed)) return '(public file)';
    return '(unmatched)';
  };
}
