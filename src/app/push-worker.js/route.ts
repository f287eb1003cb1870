import fs from 'node:fs/promises';
import path from 'node:path';
import { servedPushWorker } from '@/dispatcher/worker/servedScript';
import { settings } from '@/server/settings';

// Read at each request: a build made for one address must serve another.
export const dynamic = 'force-dynamic';

let bundle: Promise<string> | undefined;

export async function GET(): Promise<Response> {
  bundle ??= fs.readFile(path.join(process.cwd(), 'dist', 'push-worker.js'), 'utf8');
  const script = servedPushWorker(await bundle, settings().siteOrigin);
  return new Response(script, {
    headers: {
      'Content-Type': 'text/javascript; charset=utf-8',
      // Browsers look for a new worker on each visit; a stale copy would keep an old one.
      'Cache-Control': 'no-cache',
    },
  });
}
