// The phone app opens this page first; it only has to get the visitor to the site.
// Plain JS so the build script runs it with bare node, after `next build`.

export const DEFAULT_SITE_ORIGIN = 'http://localhost:3000';

/**
 * Reduces a SITE_ORIGIN setting to its origin; unset or blank means the local server.
 * @param {string | undefined} value
 * @returns {string}
 */
export function resolveSiteOrigin(value) {
  if (value === undefined || value === '') return DEFAULT_SITE_ORIGIN;
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`SITE_ORIGIN must be an http(s) URL such as https://example.com, got ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`SITE_ORIGIN must be an http(s) URL such as https://example.com, got ${JSON.stringify(value)}`);
  }
  return url.origin;
}

/** @param {string} text */
function escapeAttribute(text) {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

/**
 * @param {string} origin  already reduced by resolveSiteOrigin
 * @returns {string} the whole HTML document
 */
export function startPageHtml(origin) {
  const target = escapeAttribute(`${origin}/`);
  // The refresh does the work; the ring is decoration and may never show if the redirect is quick.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="0; url=${target}">
<meta name="theme-color" content="#c84a1a">
<title>Винтория — загрузка...</title>
<style>
  html, body { height: 100%; margin: 0; }
  body {
    display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px;
    background: #ffffff; color: #1f1f1f;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  }
  .ring {
    width: 44px; height: 44px; box-sizing: border-box;
    border: 4px solid rgba(200, 74, 26, 0.2); border-top-color: #c84a1a; border-radius: 50%;
    animation: ring-spin 0.9s linear infinite;
  }
  h1 { margin: 8px 0 0; font-size: 24px; font-weight: 700; color: #c84a1a; }
  p { margin: 0; font-size: 15px; color: #5c5c5c; }
  @keyframes ring-spin { to { transform: rotate(360deg); } }
  @media (prefers-reduced-motion: reduce) { .ring { animation-duration: 3s; } }
</style>
</head>
<body>
<div class="ring" aria-hidden="true"></div>
<h1>Винтория</h1>
<p>Открываем сайт...</p>
</body>
</html>
`;
}
