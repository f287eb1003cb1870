// Bundles the push worker into the site root before `next build` and `next dev`:
//   SITE_ORIGIN=https://example.com node scripts/build-push-worker.mjs [output file]
// The output defaults to public/push-worker.js; the argument is for trying it elsewhere.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'rolldown';
import { PUSH_WORKER_PATH } from '../src/dispatcher/worker/workerScript.mjs';
import { resolveSiteOrigin } from '../src/shell/startPage.mjs';

const root = path.resolve(import.meta.dirname, '..');
const output = path.resolve(process.argv[2] ?? path.join(root, 'public', PUSH_WORKER_PATH.slice(1)));

// Like the app, take the setting from .env.local when the environment lacks it.
const localEnv = path.join(root, '.env.local');
if (process.env.SITE_ORIGIN === undefined && fs.existsSync(localEnv)) process.loadEnvFile(localEnv);

let origin;
try {
  origin = resolveSiteOrigin(process.env.SITE_ORIGIN);
} catch (error) {
  console.error(`Cannot build the push worker: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

await build({
  input: path.join(root, 'src', 'dispatcher', 'worker', 'pushWorker.ts'),
  platform: 'browser',
  logLevel: 'warn',
  // The worker learns the site's host from here: it has no settings of its own.
  transform: { define: { SITE_ORIGIN: JSON.stringify(origin) } },
  // A classic script: every browser with push support runs it as a worker.
  output: { file: output, format: 'iife', minify: true },
});

const shown = output.startsWith(root + path.sep) ? path.relative(root, output) : output;
console.log(`Push worker written to ${shown}, for the site ${origin}`);
