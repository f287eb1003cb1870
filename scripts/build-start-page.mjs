// Writes the phone app's start page after `next build`:
//   SITE_ORIGIN=https://example.com node scripts/build-start-page.mjs [output file]
// The output defaults to dist/start-page/index.html; the argument is for trying it elsewhere.
import fs from 'node:fs';
import path from 'node:path';
import { resolveSiteOrigin, startPageHtml } from '../src/shell/startPage.mjs';

const root = path.resolve(import.meta.dirname, '..');
const output = path.resolve(process.argv[2] ?? path.join(root, 'dist', 'start-page', 'index.html'));

// Like the app, take the setting from .env.local when the environment lacks it.
const localEnv = path.join(root, '.env.local');
if (process.env.SITE_ORIGIN === undefined && fs.existsSync(localEnv)) process.loadEnvFile(localEnv);

let origin;
try {
  origin = resolveSiteOrigin(process.env.SITE_ORIGIN);
} catch (error) {
  console.error(`Cannot write the start page: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

fs.mkdirSync(path.dirname(output), { recursive: true });
fs.writeFileSync(output, startPageHtml(origin));
const shown = output.startsWith(root + path.sep) ? path.relative(root, output) : output;
console.log(`Start page written to ${shown}, redirecting to ${origin}/`);
