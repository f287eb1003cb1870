// A throwaway PostgreSQL cluster on a free loopback port, for the test setup and the
// benchmarks: initdb in a temporary folder, started by pg_ctl, removed on stop. initdb
// refuses to run as root, so as root both run as the postgres user in a folder it owns.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './freePort.mjs';

/** The folder of initdb and pg_ctl: PG_BINDIR, pg_config's, or a Debian install; null without one. */
export function postgresBinDir() {
  const fromEnv = process.env.PG_BINDIR;
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  const cfg = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates = [
    cfg.status === 0 ? cfg.stdout.trim() : '',
    ...['17', '16', '15', '14'].map((v) => `/usr/lib/postgresql/${v}/bin`),
  ];
  return candidates.find((dir) => dir && fs.existsSync(path.join(dir, 'initdb'))) ?? null;
}

/** The clusters this process started and has not stopped. */
const running = new Set();
let watching = false;

/**
 * A run stopped by Ctrl-C or a kill would otherwise leave its clusters running: stop them first,
 * then let the signal do what it would have done (unless someone else listens for it and decides).
 */
function stopClustersAtExit() {
  if (watching) return;
  watching = true;
  const stopAll = () => {
    for (const cluster of running) cluster.stop();
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stopAll();
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    });
  }
  process.once('exit', stopAll);
}

/**
 * Starts a cluster; null when no PostgreSQL is installed. Durability is off (fsync,
 * full-page writes): nothing in it outlives the run.
 */
export async function startThrowawayPostgres(prefix = 'vintoria-pg-') {
  const bin = postgresBinDir();
  if (!bin) return null;
  const asRoot = process.getuid?.() === 0;
  const command = (cmd, args) => {
    const full = path.join(bin, cmd);
    return asRoot ? ['runuser', ['-u', 'postgres', '--', full, ...args]] : [full, args];
  };
  const run = (cmd, args) => {
    const [file, fileArgs] = command(cmd, args);
    const result = spawnSync(file, fileArgs, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${cmd} failed: ${result.stderr || result.stdout}`);
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'log');
  if (asRoot) spawnSync('chown', ['-R', 'postgres:postgres', dir]);
  fs.chmodSync(dir, 0o700);
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=200`;
  run('pg_ctl', ['-D', data, '-l', log, '-w', '-o', options, 'start']);
  stopClustersAtExit();
  const cluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    /** The temporary folder of its data and log, removed at stop. */
    folder: dir,
    /** A fast restart (open connections are cut), without blocking the caller's event loop. */
    restart() {
      const [file, fileArgs] = command('pg_ctl', ['-D', data, '-l', log, '-w', '-m', 'fast', '-o', options, 'restart']);
      return new Promise((resolve) => spawn(file, fileArgs).on('exit', () => resolve(undefined)));
    },
    /** Stops the server, keeping its data, as an outage would; resume() starts it again on the same port. */
    halt() {
      const [file, fileArgs] = command('pg_ctl', ['-D', data, '-w', '-m', 'fast', 'stop']);
      return new Promise((resolve) => spawn(file, fileArgs).on('exit', () => resolve(undefined)));
    },
    resume() {
      const [file, fileArgs] = command('pg_ctl', ['-D', data, '-l', log, '-w', '-o', options, 'start']);
      return new Promise((resolve) => spawn(file, fileArgs).on('exit', () => resolve(undefined)));
    },
    stop() {
      if (!running.delete(cluster)) return;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // already halted
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  running.add(cluster);
  return cluster;
}
