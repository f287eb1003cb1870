import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { findUserByEmail, type User } from '@/server/accounts/users';
import { SESSION_COOKIE, startSession } from '@/server/auth/session';
import { openStore, type Store } from '@/server/db/connect';
import { db, replaceStore } from '@/server/db';
import { freePort } from '../../scripts/freePort.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
export const DEMO_PASSWORD = 'demo-e2e-пароль';
export const ADMIN_PASSWORD = 'desk-e2e-пароль';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface App {
  origin: string;
  dataDir: string;
  /** The server process, for watching its memory. */
  pid: number;
  /** The app's own store, opened in the test process for fixtures. */
  store: Store;
  /** The server process, for tests of how it ends. */
  process: ChildProcess;
  /** Everything the process wrote so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Serves the last build on a free port with an empty data folder of its own, or with
 * the given one (a restart); `keepData` leaves the folder for the next start.
 */
export async function startApp(
  env: Record<string, string> = {},
  options: { dataDir?: string; keepData?: boolean } = {},
): Promise<App> {
  if (!fs.existsSync(path.join(ROOT, '.next', 'BUILD_ID'))) throw new Error('No build found: run `npm run build` first');
  const port = await freePort();
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, [path.join(ROOT, 'server.mjs'), '-p', String(port), '-H', '127.0.0.1'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      DATA_DIR: dataDir,
      SITE_ORIGIN: origin,
      DEMO_PASSWORD,
      ADMIN_PASSWORD,
      DATABASE_URL: '',
      // The server's zone is not the viewer's: times must follow the browser's.
      TZ: 'UTC',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The app exited early:\n${output}`);
    try {
      const response = await fetch(`${origin}/api/auth/me`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The app did not answer within 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  // The app's own database: the PostgreSQL one it was given, else the SQLite file in its folder.
  const store = openStore({ databaseUrl: env.DATABASE_URL || undefined, dataDir });
  replaceStore(store);
  return {
    origin,
    dataDir,
    pid: child.pid ?? 0,
    store,
    process: child,
    output: () => output,
    async stop() {
      replaceStore(undefined);
      await store.close();
      const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      if (!options.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server's resident memory and that of any process it started, in bytes. */
export function residentBytes(pid: number): number {
  const own = Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  let children: string[] = [];
  try {
    children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  } catch {
    // no children listed
  }
  return own + children.reduce((sum, child) => sum + residentBytes(Number(child)), 0);
}

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

export interface Visitor {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far; a journey ends by expecting none. */
  problems: string[];
  /** Navigates and checks the screen with axe: serious or critical violations fail. */
  visit(pathname: string): Promise<void>;
  close(): Promise<void>;
}

export interface VisitorOptions {
  width?: number;
  height?: number;
  sessionToken?: string;
  /** The browser's time zone; far from the server's UTC unless a journey says otherwise. */
  timezoneId?: string;
}

/** How a visitor's browser context is made, for a context a journey launches itself. */
export function visitorContextOptions(app: App, options: VisitorOptions = {}) {
  return {
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    locale: 'ru-RU',
    timezoneId: options.timezoneId ?? 'Asia/Vladivostok',
    baseURL: app.origin,
  };
}

export async function openVisitor(browser: Browser, app: App, options: VisitorOptions = {}): Promise<Visitor> {
  return visitorIn(await browser.newContext(visitorContextOptions(app, options)), app, options);
}

/** A visitor in a context made with visitorContextOptions. */
export async function visitorIn(context: BrowserContext, app: App, options: VisitorOptions = {}): Promise<Visitor> {
  if (options.sessionToken) {
    await context.addCookies([
      { name: SESSION_COOKIE, value: options.sessionToken, url: app.origin, httpOnly: true, sameSite: 'Lax' },
    ]);
  }
  const problems: string[] = [];
  // A blocked script, style or load is a problem of the journey, whatever the console says about it.
  await context.exposeFunction('__reportCspViolation', (line: string) => {
    problems.push(`csp: ${line}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportCspViolation(line: string): void }).__reportCspViolation(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  const page = await context.newPage();
  watchPage(page, problems);
  return {
    context,
    page,
    problems,
    async visit(pathname) {
      await page.goto(pathname, { waitUntil: 'networkidle' });
      expect(
        problems.filter((p) => p.startsWith('csp: ')),
        `CSP violations on ${pathname}`,
      ).toEqual([]);
      await checkAccessibility(page);
    },
    close: () => context.close(),
  };
}

/** Records a page's console errors and warnings, page errors and failed responses in `problems`. */
export function watchPage(page: Page, problems: string[]): void {
  page.on('console', (message) => {
    // Link prefetching preloads the next route's styles; Chromium's hint about an unused preload is not a fault.
    if (message.type() === 'warning' && /was preloaded using link preload but not used/.test(message.text())) return;
    // Failed responses are recorded below with their address, which this line lacks.
    if (/^Failed to load resource/.test(message.text())) return;
    // The manifest's two favicons carry the purpose "favicon", which Chromium skips with this note;
    // only a browser with a profile of its own reads the manifest at all.
    if (message.type() === 'warning' && message.text() === 'Manifest: found icon with no valid purpose; ignoring it.') return;
    if (message.type() === 'error' || message.type() === 'warning') problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`http ${response.status()} ${new URL(response.url()).pathname}`);
  });
}

export async function checkAccessibility(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = serious.map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(report, `accessibility of ${page.url()}`).toEqual([]);
}

export interface AppAndBrowser {
  readonly app: App;
  readonly browser: Browser;
  /** A visitor in a browser context of its own, on the app. */
  newVisitor(options?: VisitorOptions): Promise<Visitor>;
}

/** Starts the app and the browser before the file's tests and stops both after them. */
export function appAndBrowser(env: Record<string, string> = {}): AppAndBrowser {
  let app: App | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(env), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });
  const started = () => {
    if (!app || !browser) throw new Error('The app and the browser start before the first test');
    return { app, browser };
  };
  return {
    get app() {
      return started().app;
    },
    get browser() {
      return started().browser;
    },
    newVisitor: (options) => openVisitor(started().browser, started().app, options),
  };
}

/** A session of the demo account with this e-mail, made straight in the app's store. */
export async function demoSession(email: string): Promise<{ user: User; token: string }> {
  const user = await findUserByEmail(email);
  if (!user) throw new Error(`The demo account ${email} is missing`);
  return { user, token: (await startSession(user.id)).token };
}

/** A session of the desk's account. */
export async function deskSession(): Promise<string> {
  const desk = await db().selectFrom('users').select('id').where('role', '=', 'admin').orderBy('id').executeTakeFirstOrThrow();
  return (await startSession(String(desk.id))).token;
}

/** Signs out as the page's own form does: a plain POST whose answer the browser follows home. */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = '/api/account/logout';
    document.body.append(form);
    form.submit();
  });
  await page.waitForURL((url) => url.pathname === '/');
}
