/*
 * Serves the web manifest as static JSON, since nothing in it depends on the request.
 */
import { webManifest } from '@/shell/webManifest';

export const dynamic = 'force-static';

export function GET(_request: Request): Response {
  return new Response(JSON.stringify(webManifest()), {
    headers: { 'Content-Type': 'application/manifest+json; charset=utf-8' },
  });
}
