import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'rolldown';
import type { StoreOptions } from '@/server/db/connect';

// Bundles the worker entry once per run, the way the operator's commands are built, and runs it
// as a process of its own.

const root = path.resolve(import.meta.dirname, '../../..');
let bundled: Promise<string> | undefined;

export function workerBundle(): Promise<string> {
  bundled ??= (async () => {
    // Beside node_modules, so that the packages it leaves out are found from it.
    const cache = path.join(root, 'node_modules', '.cache');
    fs.mkdirSync(cache, { recursive: true });
    const file = path.join(fs.mkdtempSync(path.join(cache, 'outbox-worker-')), 'worker.mjs');
    await build({
      input: path.join(root, 'tests', 'server', 'outbox', 'worker.ts'),
      platform: 'node',
      logLevel: 'silent',
      resolve: {
        alias: { '@': path.join(root, 'src'), 'server-only': path.join(root, 'scripts', 'empty-module.mjs') },
      },
      external: (id) => !id.startsWith('.') && !path.isAbsolute(id) && !id.startsWith('@/') && id !== 'server-only',
      output: { file, format: 'esm' },
    });
    return file;
  })();
  return bundled;
}

export interface WorkerRun {
  /** What the process wrote, one line each; the exit code, or the signal that ended it. */
  lines: string[];
  code: number | null;
  signal: NodeJS.Signals | null;
}

export async function runWorker(
  mode: 'die' | 'work' | 'send' | 'bare',
  store: StoreOptions,
  now: Date,
  env: Record<string, string> = {},
): Promise<WorkerRun> {
  const file = await workerBundle();
  const child = spawn(process.execPath, [file, mode], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      WORKER_DATABASE_URL: store.databaseUrl ?? '',
      WORKER_DATA_DIR: store.dataDir,
      WORKER_NOW: String(now.getTime()),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
  });
  const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((resolve) => {
    child.once('exit', (c, s) => resolve([c, s]));
  });
  return { lines: out.split('\n').filter(Boolean), code, signal };
}
