// Return paths come from query strings that anyone can craft; only a path on
// this site may pass, never "//host", "/\host" or text a browser would rewrite.

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this rule looks for.
const CONTROL = /[\u0000-\u001f\u007f]/;

function looksLikeOwnPath(value: string): boolean {
  return value.startsWith('/') && value[1] !== '/' && value[1] !== '\\' && !value.includes('\\') && !CONTROL.test(value);
}

/** The client's rule for the "redirect" query value (already percent-decoded once). */
export function acceptedReturnPath(value: string | null | undefined): string | null {
  if (!value) return null;
  return looksLikeOwnPath(value) ? value : null;
}

/**
 * The server's rule: the value as received, decoded once, must be an own path and
 * must still resolve on the site's origin. Answers the path to use, or null.
 */
export function sameSitePath(value: unknown, siteOrigin: string): string | null {
  if (typeof value !== 'string' || value === '') return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    return null;
  }
  if (!looksLikeOwnPath(decoded) || !looksLikeOwnPath(value)) return null;
  try {
    const url = new URL(value, siteOrigin);
    return url.origin === new URL(siteOrigin).origin ? value : null;
  } catch {
    return null;
  }
}
