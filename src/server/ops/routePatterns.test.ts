/*
 * Runs routePatterns against a small manifest in a temporary folder, then against a folder that
 * does not exist. The manifest is read when routePatterns is called, not per request, so it has to
 * be written before patternOf is made.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { routePatterns } from './routePatterns.mjs';

// A build's list of routes as the framework writes it, cut down to a few of each kind.
const manifest = {
  staticRoutes: [
    { page: '/', regex: '^/(?:/)?$' },
    { page: '/api/auth/me', regex: '^/api/auth/me(?:/)?$' },
  ],
  dynamicRoutes: [
    { page: '/api/chat/send/[id]', regex: '^/api/chat/send/([^/]+?)(?:/)?$' },
    { page: '/api/admin/yards/[id]/[action]', regex: '^/api/admin/yards/([^/]+?)/([^/]+?)(?:/)?$' },
  ],
};

describe('the route pattern of a request', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-routes-'));
  fs.writeFileSync(path.join(dir, 'routes-manifest.json'), JSON.stringify(manifest));
  const patternOf = routePatterns(dir);

  // '/api/auth/me/' loses its trailing slash and then matches exactly; the chunk's path is cut to
  // '/_next/static' before the public file test could see its extension.
  it.each([
    ['/', '/'],
    ['/api/auth/me', '/api/auth/me'],
    ['/api/auth/me/', '/api/auth/me'],
    ['/api/chat/send/1234', '/api/chat/send/[id]'],
    ['/api/admin/yards/7/approve', '/api/admin/yards/[id]/[action]'],
    ['/healthz', '/healthz'],
    ['/_next/static/chunks/app-4f2a.js', '/_next/static'],
    ['/favicon-32x32.png', '(public file)'],
    ['/api/verify/abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG', '(unmatched)'],
  ])('%s counts as %s', (pathname, pattern) => {
    expect(patternOf(pathname)).toBe(pattern);
  });

  it('counts every request under a few labels without a build', () => {
    // The failed read leaves no routes, so the path with an id falls through to '(unmatched)',
    // while /readyz is built in.
    const none = routePatterns(path.join(dir, 'missing'));
    expect(none('/api/chat/send/1234')).toBe('(unmatched)');
    expect(none('/readyz')).toBe('/readyz');
  });
});
