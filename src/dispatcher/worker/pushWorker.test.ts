/*
 * Builds the push worker once with the real build script, then runs the resulting text in a
 * separate context against a fake worker scope. The bundle is prepared for two site addresses, and
 * every run starts with a new scope, so calls and listeners are not shared between runs. Events
 * are sent through dispatch, which waits for the work the worker hands to waitUntil; only then are
 * the logged calls compared.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { servedPushWorker } from './servedScript';

// The bundle as browsers get it: built by the build script, run as a classic
// script against a fake worker scope.

const root = path.resolve(import.meta.dirname, '../../..');
/**
 * Created when the module loads and removed after the last test; the built file is read into
 * memory, so nothing needs the directory later.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-worker-'));

async function buildWorker(): Promise<string> {
  const file = path.join(dir, 'push-worker.js');
  // No SITE_ORIGIN at build time: the served copy is told it.
  const { SITE_ORIGIN: _unused, ...env } = process.env;
  // Uses the same Node binary that runs the tests. A build that exits with an error rejects here,
  // which fails beforeAll and not some later check.
  await promisify(execFile)(process.execPath, [path.join(root, 'scripts/build-push-worker.mjs'), file], { cwd: root, env });
  return fs.readFileSync(file, 'utf8');
}

type Listener = (event: any) => void;

function runWorker(code: string, openUrls: string[]) {
  const listeners = new Map<string, Listener>();
  const calls: string[] = [];
  const windowAt = (url: string) => ({
    url,
    // void drops the new array length that push returns, so the promise resolves to undefined.
    focus: async () => void calls.push(`focus ${url}`),
    navigate: async (to: string) => {
      calls.push(`navigate ${to}`);
      return windowAt(new URL(to, url).href);
    },
  });
  const self = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: vi.fn(async () => {}),
    clients: {
      claim: vi.fn(async () => {}),
      matchAll: async () => openUrls.map(windowAt),
      openWindow: async (url: string) => void calls.push(`open ${url}`),
    },
    registration: {
      showNotification: vi.fn(
        async (title: string, options: unknown) => void calls.push(`show ${title} ${JSON.stringify(options)}`),
      ),
    },
  };
  // The new context has the language's own built-ins but neither Node's nor a browser's globals,
  // so URL has to be passed in. The script registers its listeners while it runs, so the map is
  // filled when this call returns.
  vm.runInNewContext(code, { self, URL });
  // Requires exactly one waitUntil call per event, so a missing listener fails too. Awaiting the
  // collected promise means the worker's work is over when dispatch returns.
  async function dispatch(type: string, fields: Record<string, unknown> = {}) {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...fields, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    expect(waits).toHaveLength(1);
    await Promise.all(waits);
  }
  return { self, calls, listeners, dispatch };
}

describe('the built push worker', () => {
  let bundles: { custom: string; fallback: string };

  beforeAll(async () => {
    // One build, served at two addresses.
    const bundle = await buildWorker();
    bundles = {
      custom: servedPushWorker(bundle, 'https://desk.vintoria.example:8443/ignored'),
      fallback: servedPushWorker(bundle, 'http://localhost:3000'),
    };
  }, 60_000);

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes over at once: active on install, in control of open pages on activation', async () => {
    const worker = runWorker(bundles.custom, []);
    expect([...worker.listeners.keys()].sort()).toEqual(['activate', 'install', 'notificationclick', 'push']);
    await worker.dispatch('install');
    expect(worker.self.skipWaiting).toHaveBeenCalledTimes(1);
    // Claiming pages belongs to activation, so it must not have happened after install alone.
    expect(worker.self.clients.claim).not.toHaveBeenCalled();
    await worker.dispatch('activate');
    expect(worker.self.clients.claim).toHaveBeenCalledTimes(1);
  });

  it('shows a push message as a notification and keeps the event open until it is shown', async () => {
    const worker = runWorker(bundles.custom, []);
    await worker.dispatch('push', { data: { text: () => '{"body":"Есть ли фара?","conversationId":"7"}' } });
    expect(worker.self.registration.showNotification).toHaveBeenCalledWith(
      'Винтория',
      expect.objectContaining({ body: 'Есть ли фара?', data: { url: '/admin', conversationId: '7' } }),
    );
  });

  it.each([
    ['custom', 'https://desk.vintoria.example/admin', 'http://localhost:3000/admin'],
    ['fallback', 'http://localhost:3000/admin', 'https://desk.vintoria.example/admin'],
  ] as const)('knows the site host it is served for (%s)', async (bundle, own, foreign) => {
    const notification = { data: { url: '/admin/messages/7', conversationId: '7' }, close: vi.fn() };
    // The foreign window comes first, so a worker that took the first window without checking its
    // host would fail here.
    const onSite = runWorker(bundles[bundle], [foreign, own]);
    await onSite.dispatch('notificationclick', { notification });
    expect(onSite.calls).toEqual(['navigate /admin/messages/7', `focus ${new URL('/admin/messages/7', own).href}`]);

    const elsewhere = runWorker(bundles[bundle], [foreign]);
    await elsewhere.dispatch('notificationclick', { notification });
    expect(elsewhere.calls).toEqual(['open /admin/messages/7']);
    // One notification object serves both runs, hence two closes, one for each click.
    expect(notification.close).toHaveBeenCalledTimes(2);
  });
});
