/**
 * The Content-Security-Policy of a page. Scripts run only with this
 * response's nonce (the framework puts it on its own scripts) or when loaded by
 * one of those ('strict-dynamic'); nothing injected into the markup runs.
 * Styles allow inline ones: the emoji picker writes a style element at run time,
 * and a style cannot run code.
 */
export function contentSecurityPolicy(nonce: string, options: { https: boolean; dev: boolean }): string {
  const directives = [
    "default-src 'self'",
    `script-src 'self' 'nonce-${nonce}' 'strict-dynamic'${options.dev ? " 'unsafe-eval'" : ''}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    "connect-src 'self'",
    // Without it the push worker would fall back to script-src, where only nonces count.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  if (options.https) directives.push('upgrade-insecure-requests');
  return directives.join('; ');
}

/** Two years, the preload list's figure; sent only where the site is served over https. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=63072000; includeSubDomains';

/**
 * What every answer of the site carries: the framework adds them (next.config.ts), and the
 * site's own server adds them to what it answers itself, so that both answer alike.
 */
export const SITE_HEADERS: readonly (readonly [string, string])[] = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['X-Frame-Options', 'DENY'],
];
