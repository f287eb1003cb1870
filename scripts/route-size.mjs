// Prints, for each route of the last build, the gzip size of the JavaScript its first
// load fetches, and the share of it that every route loads (framework, root layout and not-found screen).
// It builds nothing: run `npm run build` first.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const next = path.join(root, '.next');
if (!fs.existsSync(path.join(next, 'BUILD_ID'))) {
  console.error('No build found in .next: run `npm run build` first.');
  process.exit(1);
}

const buildManifest = JSON.parse(fs.readFileSync(path.join(next, 'build-manifest.json'), 'utf8'));
const gzipCache = new Map();
function gzipSize(file) {
  const rel = file.replace(/^\/?_next\//, '');
  if (!gzipCache.has(rel)) {
    const full = path.join(next, rel);
    gzipCache.set(rel, fs.existsSync(full) ? zlib.gzipSync(fs.readFileSync(full), { level: 9 }).length : 0);
  }
  return gzipCache.get(rel);
}
const js = (files) => files.filter((f) => typeof f === 'string' && f.endsWith('.js')).map((f) => f.replace(/^\/?_next\//, ''));
const total = (files) => [...new Set(files)].reduce((sum, f) => sum + gzipSize(f), 0);

function* manifests(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* manifests(full);
    else if (entry.name === 'page_client-reference-manifest.js') yield full;
  }
}

const rootMain = js(buildManifest.rootMainFiles ?? []);
const rows = [];
let shared = null;
for (const file of manifests(path.join(next, 'server', 'app'))) {
  // The manifest is a script of our own build that registers itself on a global.
  const sandbox = { globalThis: {} };
  sandbox.globalThis = sandbox;
  vm.runInNewContext(fs.readFileSync(file, 'utf8'), sandbox);
  for (const [key, manifest] of Object.entries(sandbox.__RSC_MANIFEST ?? {})) {
    const route = key.replace(/\/page$/, '') || '/';
    if (route.startsWith('/_')) continue;
    const entries = manifest.entryJSFiles ?? {};
    const files = [...rootMain, ...Object.values(entries).flatMap(js)];
    // The root not-found boundary is part of every route's tree, so it counts as shared.
    const layoutFiles = [
      ...rootMain,
      ...js(entries['[project]/src/app/layout'] ?? []),
      ...js(entries['[project]/src/app/not-found'] ?? []),
    ];
    shared ??= total(layoutFiles);
    rows.push({ route, bytes: total(files) });
  }
}

rows.sort((a, b) => a.route.localeCompare(b.route));
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const width = Math.max(...rows.map((r) => r.route.length), 5);
console.log(`${'Route'.padEnd(width)}  First load (gzip)  Beyond the shared share`);
for (const row of rows) {
  console.log(`${row.route.padEnd(width)}  ${kb(row.bytes).padStart(17)}  ${kb(row.bytes - (shared ?? 0)).padStart(23)}`);
}
console.log(`\nShared by every route (framework, root layout and not-found screen): ${kb(shared ?? 0)}`);
