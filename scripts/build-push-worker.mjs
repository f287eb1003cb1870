// Bundles the push worker before `next build` and `next dev`:
//   node scripts/build-push-worker.mjs [output file]
// The output defaults to dist/push-worker.js, which the site serves at /push-worker.js with the
// site's origin put in front (src/app/push-worker.js); the argument is for trying it elsewhere.
import path from 'node:path';
import { build } from 'rolldown';
import { root, shownPath } from './siteOrigin.mjs';

const output = path.resolve(process.argv[2] ?? path.join(root, 'dist', 'push-worker.js'));

await build({
  input: path.join(root, 'src', 'dispatcher', 'worker', 'pushWorker.ts'),
  platform: 'browser',
  logLevel: 'warn',
  // A classic script: every browser with push support runs it as a worker.
  output: { file: output, format: 'iife', minify: true },
});

console.log(`Push worker written to ${shownPath(output)}`);
