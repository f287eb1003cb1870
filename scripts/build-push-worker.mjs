// Bundles the push worker into the site root before `next build` and `next dev`:
//   SITE_ORIGIN=https://example.com node scripts/build-push-worker.mjs [output file]
// The output defaults to public/push-worker.js; the argument is for trying it elsewhere.
import path from 'node:path';
import { build } from 'rolldown';
import { PUSH_WORKER_PATH } from '../src/dispatcher/worker/workerScript.mjs';
import { root, shownPath, siteOriginFor } from './siteOrigin.mjs';

const output = path.resolve(process.argv[2] ?? path.join(root, 'public', PUSH_WORKER_PATH.slice(1)));
const origin = siteOriginFor('build the push worker');

await build({
  input: path.join(root, 'src', 'dispatcher', 'worker', 'pushWorker.ts'),
  platform: 'browser',
  logLevel: 'warn',
  // The worker learns the site's host from here: it has no settings of its own.
  transform: { define: { SITE_ORIGIN: JSON.stringify(origin) } },
  // A classic script: every browser with push support runs it as a worker.
  output: { file: output, format: 'iife', minify: true },
});

console.log(`Push worker written to ${shownPath(output)}, for the site ${origin}`);
