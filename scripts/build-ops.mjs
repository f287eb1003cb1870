// Bundles the operator's commands (src/server/ops/cli.ts) for `npm run admin`, `migrate` and
// `backup`, so that they run on plain Node.js beside the built app:
//   node scripts/build-ops.mjs [output file]
import path from 'node:path';
import { build } from 'rolldown';
import { root, shownPath } from './siteOrigin.mjs';

const output = path.resolve(process.argv[2] ?? path.join(root, 'dist', 'ops', 'cli.mjs'));

await build({
  input: path.join(root, 'src', 'server', 'ops', 'cli.ts'),
  platform: 'node',
  logLevel: 'warn',
  resolve: {
    alias: {
      '@': path.join(root, 'src'),
      // The guard only means something inside the framework's bundler.
      'server-only': path.join(root, 'scripts', 'empty-module.mjs'),
    },
  },
  // Packages stay in node_modules, as the server loads them.
  external: (id) => !id.startsWith('.') && !path.isAbsolute(id) && !id.startsWith('@/') && id !== 'server-only',
  output: { file: output, format: 'esm' },
});

console.log(`Operator commands written to ${shownPath(output)}`);
