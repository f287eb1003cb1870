/*
 * Starts a PostgreSQL cluster inside a child Node process, ends that process with a signal and
 * checks from outside that the port no longer answers and the folder is gone. The child prints the
 * cluster's url and folder as JSON, and that output is all the parent knows of it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { postgresBinDir } from '../../scripts/throwaway-postgres.mjs';

// A killed test run must not leave its cluster behind: the helper stops it before the signal ends the process.

const helper = path.resolve('scripts/throwaway-postgres.mjs');
/**
 * The timer keeps the child alive once the cluster is up, so that it ends by the signal and not by
 * running out of work.
 */
const run = `
  const { startThrowawayPostgres } = await import(${JSON.stringify(helper)});
  const cluster = await startThrowawayPostgres();
  console.log(JSON.stringify({ url: cluster.url, folder: cluster.folder }));
  setInterval(() => {}, 1000);
`;

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe.skipIf(postgresBinDir() === null)('the throwaway PostgreSQL of a run that is killed', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'stops at %s, removes its folder and lets the signal end the run',
    async (signal) => {
      const child = spawn(process.execPath, ['--input-type=module', '-e', run], { stdio: ['ignore', 'pipe', 'inherit'] });
      const [line] = (await once(child.stdout, 'data')) as [Buffer];
      const { url, folder } = JSON.parse(line.toString()) as { url: string; folder: string };
      const port = Number(new URL(url).port);
      expect([await accepts(port), fs.existsSync(folder)]).toEqual([true, true]);

      child.kill(signal);
      // Node reports a null code only when a signal ended the process; a helper that tidied up and
      // then called process.exit would give a number here.
      const [code, ended] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
      expect([code, ended]).toEqual([null, signal]);
      expect([await accepts(port), fs.existsSync(folder)]).toEqual([false, false]);
    },
    60_000,
  );
});
