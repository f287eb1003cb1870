// Writes the phone app's start page after `next build`:
//   SITE_ORIGIN=https://example.com node scripts/build-start-page.mjs [output file]
// The output defaults to dist/start-page/index.html; the argument is for trying it elsewhere.
import fs from 'node:fs';
import path from 'node:path';
import { startPageHtml } from '../src/shell/startPage.mjs';
import { root, shownPath, siteOriginFor } from './siteOrigin.mjs';

const output = path.resolve(process.argv[2] ?? path.join(root, 'dist', 'start-page', 'index.html'));
const origin = siteOriginFor('write the start page');

fs.mkdirSync(path.dirname(output), { recursive: true });
fs.writeFileSync(output, startPageHtml(origin));
console.log(`Start page written to ${shownPath(output)}, redirecting to ${origin}/`);
