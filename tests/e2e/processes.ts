/*
 * Starts the built server as a separate process on the loopback address and gives tests the means
 * to watch and end it. `spawnServer` returns once the process is launched, so a caller awaits
 * `ready()` before sending requests and calls `stop()` when done. Everything the process prints
 * gathers in one string, which the error messages quote and `logRecords` can parse.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../scripts/freePort.mjs';
import { ADMIN_PASSWORD, DEMO_PASSWORD } from './harness';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** A server process as an operator runs it: `node server.mjs`, watched from outside only. */
export interface ServerProcess {
  origin: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  output(): string;
  /** The exit code once it ended by itself; throws when it still runs after `timeoutMs`. */
  exited(timeoutMs?: number): Promise<number | null>;
  /** Resolves once /readyz answers 200; throws with the output if it ends or takes too long. */
  ready(timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export async function spawnServer(env: Record<string, string> = {}, options: { port?: number } = {}): Promise<ServerProcess> {
  if (!fs.existsSync(path.join(ROOT, '.next', 'BUILD_ID'))) throw new Error('No build found: run `npm run build` first');
  const port = options.port ?? (await freePort());
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-ops-'));
  const origin = `http://127.0.0.1:${port}`;
  // The caller's `env` overrides the defaults above it. `DATA_DIR` comes last, so the process and
  // the returned `dataDir` name the same folder.
  const child = spawn(process.execPath, [path.join(ROOT, 'server.mjs'), '-p', String(port), '-H', '127.0.0.1'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      SITE_ORIGIN: origin,
      DEMO_PASSWORD,
      ADMIN_PASSWORD,
      DATABASE_URL: '',
      ...env,
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  // Listening starts at once, so an exit that happens before `exited()` is called is not missed.
  // The code is null when a signal ended the process.
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const exited = async (timeoutMs = 30_000) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`still running after ${timeoutMs} ms:\n${output}`)), timeoutMs);
    });
    try {
      return await Promise.race([ended, late]);
    } finally {
      // A timer left running would keep the test process busy after the server has ended.
      clearTimeout(timer);
    }
  };
  return {
    origin,
    port,
    dataDir,
    child,
    output: () => output,
    exited,
    async ready(timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${output}`);
        // Until the server listens, the connection is refused; that counts as status 0 and is
        // tried again.
        const status = await fetch(`${origin}/readyz`).then(
          (r) => r.status,
          () => 0,
        );
        if (status === 200) return;
        if (Date.now() > deadline) throw new Error(`not ready within ${timeoutMs} ms:\n${output}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async stop() {
      // A process ended by a signal has no exit code, so both fields are checked. After SIGTERM it
      // gets five seconds before SIGKILL.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      // Removes only a folder made here; one passed in belongs to the caller.
      if (!env.DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The JSON lines a server wrote, parsed; other lines (the framework's own) are left out. */
export function logRecords(output: string): Record<string, unknown>[] {
  // A line that opens with a brace but is not valid JSON makes the parse throw.
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}
