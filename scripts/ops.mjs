// Runs the operator's commands that `npm run build` bundles (dist/ops/cli.mjs):
//   npm run migrate | npm run backup -- [folder] | npm run admin -- <command>
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './siteOrigin.mjs';

const cli = path.join(root, 'dist', 'ops', 'cli.mjs');
if (!fs.existsSync(cli)) {
  process.stderr.write('The operator commands come with the build: run npm run build first.\n');
  process.exit(1);
}
await import(pathToFileURL(cli).href);
