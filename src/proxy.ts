import { type NextRequest, NextResponse } from 'next/server';
import { CONTROL_IN_QUERY, queryHasControl } from './server/http/fields';
import { contentSecurityPolicy, STRICT_TRANSPORT_SECURITY } from './server/http/securityHeaders';

const isPrefetch = (request: NextRequest) =>
  request.headers.has('next-router-prefetch') || request.headers.get('purpose') === 'prefetch';

// Every page gets its own nonce; the framework reads it from the request's
// Content-Security-Policy header and puts it on the scripts it writes.
export function proxy(request: NextRequest) {
  // Pages read their query straight into searches and lists: a control character is refused here, once.
  if (queryHasControl(request.nextUrl.searchParams)) {
    return NextResponse.json({ error: CONTROL_IN_QUERY }, { status: 400, headers: { 'Cache-Control': 'no-store' } });
  }
  // A prefetch carries no document, so it needs no nonce of its own.
  if (isPrefetch(request)) return NextResponse.next();
  const nonce = Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('base64');
  const https = (process.env.SITE_ORIGIN ?? '').startsWith('https:');
  const policy = contentSecurityPolicy(nonce, { https, dev: process.env.NODE_ENV === 'development' });
  const requestHeaders = new Headers(request.headers);
  requestHeaders.set('x-nonce', nonce);
  requestHeaders.set('Content-Security-Policy', policy);
  const response = NextResponse.next({ request: { headers: requestHeaders } });
  response.headers.set('Content-Security-Policy', policy);
  if (https) response.headers.set('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
  return response;
}

export const config = {
  matcher: [
    {
      // Pages only: API answers are not documents, and a proxy in front of them would buffer request bodies.
      source:
        '/((?!api/|_next/static|_next/image|favicon|apple-touch-icon|android-chrome|icon-|push-worker\\.js|site\\.webmanifest).*)',
    },
  ],
};
