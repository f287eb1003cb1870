/*
 * These tests start the built site and probe it from outside, with plain HTTP calls and with a
 * real browser, checking the headers it sends and the requests it turns down. Most of them share
 * the one app in `env`, and some also read that app's database, to find a record to visit or to
 * see what a request left behind. The HTTPS test starts and stops an app of its own, because it
 * needs another configured origin. Raw `http.request` takes the place of `fetch` where a test must
 * set the Host itself or measure how much of an upload went out before the answer.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '@/server/auth/session';
import { DEMO_BUYER } from '@/server/demo/seed';
import { ADMIN_PASSWORD, appAndBrowser, DEMO_PASSWORD, deskSession, residentBytes, startApp } from './harness';

const env = appAndBrowser();

/**
 * Streams `totalMb` of JSON-ish bytes to the path, chunked or with a declared length,
 * until the server answers; resolves with the answer and how much was sent by then.
 */
function sendLargeBody(origin: string, path: string, totalMb: number, chunked: boolean) {
  const { hostname, port } = new URL(origin);
  const total = totalMb * 1024 * 1024;
  // One buffer of spaces is reused for every write, so a 200 MB body costs this process about 1
  // MB. Spaces are legal JSON whitespace, so no early byte is a syntax error that could cause the
  // refusal.
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  return new Promise<{ status: number; body: string; sentMb: number }>((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // With a declared length the server can know the size, 209715200 bytes for 200 MB, before any
    // body arrives. Without it Node sends the body chunked, and the server can only find the
    // excess by counting.
    if (!chunked) headers['content-length'] = String(total);
    const req = http.request({ hostname, port, path, method: 'POST', headers });
    let sent = 0;
    req.on('response', (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => {
        // `sent` counts what was handed to `write`, including bytes still buffered here, so it is
        // an upper bound on what left the process. Resolving comes before `destroy`, so an error
        // raised by tearing down the unfinished upload reaches a settled promise and changes
        // nothing.
        resolve({ status: res.statusCode ?? 0, body, sentMb: sent / 1024 / 1024 });
        req.destroy();
      });
    });
    req.on('error', reject);
    const pump = () => {
      while (sent < total && !req.destroyed) {
        sent += chunk.length;
        // Waiting for `drain` keeps `sent` meaningful: ignoring a false return would queue all 200
        // MB at once, and the loop would never yield for the response to be seen.
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      if (!req.destroyed) req.end();
    };
    pump();
  });
}

describe('what a public site sends and refuses', () => {
  it('puts a fresh nonce in the CSP of every page, and an injected handler neither runs nor passes unseen', async () => {
    const first = await fetch(`${env.app.origin}/catalog`);
    const second = await fetch(`${env.app.origin}/catalog`);
    const policy = first.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
      "img-src 'self' data: blob:",
      "'strict-dynamic'",
    ]) {
      expect(policy).toContain(directive);
    }
    const nonceOf = (p: string | null) => /'nonce-([^']+)'/.exec(p ?? '')?.[1];
    expect(nonceOf(policy)).toBeTruthy();
    expect(nonceOf(policy)).not.toBe(nonceOf(second.headers.get('content-security-policy')));
    const html = await first.text();
    const scripts = html.match(/<script\b[^>]*>/g) ?? [];
    // Without this check a page with no script tags would pass the next assertion on an empty
    // list.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((tag) => !tag.includes(`nonce="${nonceOf(policy)}"`))).toEqual([]);
    expect(first.headers.get('strict-transport-security')).toBeNull();

    const visitor = await env.newVisitor();
    await visitor.visit('/catalog');
    await visitor.page.evaluate(() => {
      // Markup inserted this way does not run `<script>` elements, but inline handlers do run, so
      // a failing image is what puts the policy to the test. A nonce cannot vouch for a handler
      // attribute.
      document.body.insertAdjacentHTML('beforeend', '<img alt="" src="/no-such-picture.png" onerror="window.__injected = 1">');
    });
    // The violation is reported asynchronously. Waiting for it first means the image has already
    // failed and its handler was blocked, so the undefined value below is a result and not just an
    // early look.
    await expect.poll(() => visitor.problems.some((p) => p.startsWith('csp: script-src-attr'))).toBe(true);
    expect(await visitor.page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    await visitor.close();
  });

  it('opens a stream with the headers of every framework answer', async () => {
    const names = ['x-content-type-options', 'referrer-policy', 'x-frame-options'];
    const headersOf = (answer: Response) => names.map((name) => [name, answer.headers.get(name)]);
    const framework = await fetch(`${env.app.origin}/api/auth/me`);
    const controller = new AbortController();
    const stream = await fetch(`${env.app.origin}/api/chat/stream-admin`, {
      headers: { cookie: `${SESSION_COOKIE}=${await deskSession()}`, accept: 'text/event-stream' },
      signal: controller.signal,
    });
    // `fetch` resolves once the headers are in, while an event stream may stay open indefinitely.
    // Aborting lets go of it, and the status and headers stay readable.
    controller.abort();
    expect([stream.status, stream.headers.get('content-type')]).toEqual([200, 'text/event-stream; charset=utf-8']);
    expect(headersOf(stream)).toEqual(headersOf(framework));
  });

  it("records the client's address from the socket, whatever address headers the client sends", async () => {
    const answer = await fetch(`${env.app.origin}/api/auth/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-vintoria-client-ip': '203.0.113.66',
        'x-forwarded-for': '203.0.113.77',
      },
      body: JSON.stringify({ email: DEMO_BUYER.email, password: DEMO_PASSWORD }),
    });
    // A failed sign-in must stop the test here, or the query below could pick up an older row and
    // pass on it.
    expect(answer.status).toBe(200);
    const last = await env.app.store.db
      .selectFrom('sign_ins')
      .select('client')
      .where('method', '=', 'email')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last.client).toBe('127.0.0.1');
  });

  it('answers a call asked for under a public Host as a public site would, though the origin is loopback', async () => {
    const { hostname, port } = new URL(env.app.origin);
    const ask = (host: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // The connection goes to the loopback address both times; only the Host header differs
        // between the two calls, so it alone accounts for 503 against 200.
        const req = http.request(
          { hostname, port, path: '/api/verify/start', method: 'POST', headers: { host, 'content-type': 'application/json' } },
          (res) => {
            let body = '';
            res.on('data', (d) => (body += d));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ phone: '+79035550300' }));
      });
    const refused = await ask('shop.example.ru');
    expect([refused.status, JSON.parse(refused.body).error]).toEqual([503, 'Вход по звонку временно недоступен']);
    const local = await ask(`127.0.0.1:${port}`);
    expect([local.status, JSON.parse(local.body).mock]).toEqual([200, true]);
  });

  it('sends Strict-Transport-Security where the site is https', async () => {
    const app = await startApp({ SITE_ORIGIN: 'https://vintoria.example' });
    try {
      // The app is reached over loopback http here; the header follows the configured origin.
      const page = await fetch(`${app.origin}/`);
      expect(page.headers.get('strict-transport-security')).toMatch(/^max-age=\d{8,}/);
      expect(page.headers.get('content-security-policy')).toContain('upgrade-insecure-requests');
      const script = /<script[^>]+src="(\/_next\/static\/[^"]+\.js)"/.exec(await page.text())?.[1];
      // `String(script)` below would turn a missing match into the text "undefined" and hide the
      // real cause.
      expect(script).toBeDefined();
      // Every other kind of answer too: the framework's API routes, the site server's own, static files, refusals.
      for (const path of [
        '/api/auth/me',
        '/api/chat/conversations/list?channel=seller',
        '/push-worker.js',
        '/site.webmanifest',
        String(script),
        '/api/seller/parts?q=a%00b',
        '/%E0%A4%A',
        '/no-such-page',
      ]) {
        const answer = await fetch(`${app.origin}${path}`);
        await answer.body?.cancel();
        // The path sits on both sides so that a failure names the address that lacked the header.
        expect([path, answer.headers.get('strict-transport-security')]).toEqual([path, 'max-age=63072000; includeSubDomains']);
      }
    } finally {
      await app.stop();
    }
  });

  it('sends a signed-out visitor of a desk screen to the desk sign-in and back to that screen', async () => {
    const conversation = await env.app.store.db.selectFrom('conversations').select('id').orderBy('id').executeTakeFirstOrThrow();
    const target = `/admin/messages/${conversation.id}`;
    const visitor = await env.newVisitor();
    const { page } = visitor;
    await page.goto(target);
    expect(new URL(page.url()).pathname).toBe('/sys-auth-9b4x');
    // `searchParams` decodes the value, so it is compared with the plain path.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe(target);
    await page.getByLabel('Телефон (любой, для логов)').fill('+7 999 123-45-67');
    await page.getByLabel('Пароль админа').fill(ADMIN_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.waitForURL(`**${target}`);
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  it.each([
    ['chunked', true],
    ['with a declared length', false],
  ])('refuses a 200 MB body sent %s with 413 at once, without the server holding it', async (_case, chunked) => {
    const pid = env.app.process.pid;
    if (!pid) throw new Error('no app process');
    // Memory is compared with this starting point, since the process already holds plenty; a
    // server that kept the whole 200 MB would grow well past the 50 MB allowed.
    const before = residentBytes(pid);
    const answer = await sendLargeBody(env.app.origin, '/api/auth/login', 200, chunked);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).error).toMatch(/больше 64 КБ/);
    // The answer came while most of the body was still unsent, and the process did not take it in.
    expect(answer.sentMb).toBeLessThan(100);
    expect((residentBytes(pid) - before) / 1024 / 1024).toBeLessThan(50);
  });

  it.each([
    ['chunked', true],
    ['with a declared length', false],
  ])('refuses a 200 MB send sent %s without a session with 401 at once, without reading it', async (_case, chunked) => {
    const pid = env.app.process.pid;
    if (!pid) throw new Error('no app process');
    const before = residentBytes(pid);
    const answer = await sendLargeBody(env.app.origin, '/api/chat/send/1', 200, chunked);
    // The login route answers a body of this size with 413; here the missing session decides
    // first.
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body).error).toBe('Требуется вход');
    expect(answer.sentMb).toBeLessThan(100);
    expect((residentBytes(pid) - before) / 1024 / 1024).toBeLessThan(50);
  });

  it.each([
    '/api/chat/file/%ff%fe',
    '/part/%ff',
    '/part/%E0%A4%A',
    '/admin/messages/%ff',
    '/api/chat/conversations/%ff/messages',
  ])('answers the badly encoded path %s with 400, never 500', async (path) => {
    // Redirects are not followed, so a path that was sent on to a sign-in page would show its own
    // 3xx status and fail.
    const answer = await fetch(`${env.app.origin}${path}`, { redirect: 'manual' });
    expect(answer.status).toBe(400);
  });

  // The site's own server answers the streams, the list polls and the send itself; what it
  // answers must carry the headers the framework puts on every other answer.
  it.each([
    ['a stream', 'GET', '/api/chat/stream-admin'],
    ['a list poll', 'GET', '/api/chat/conversations/list?asDispatcher=1'],
    ['a send', 'POST', '/api/chat/send/1'],
    ['a history poll', 'GET', '/api/chat/conversations/1/messages'],
  ])('answers %s with the headers of every framework answer', async (_case, method, path) => {
    const names = ['x-content-type-options', 'referrer-policy', 'x-frame-options'];
    const headersOf = (answer: Response) => names.map((name) => [name, answer.headers.get(name)]);
    const framework = await fetch(`${env.app.origin}/api/auth/me`);
    const own = await fetch(`${env.app.origin}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : null,
    });
    expect(own.status).toBe(401);
    expect(headersOf(own)).toEqual(headersOf(framework));
    // Equality alone would also hold if both answers lacked the headers, so the values themselves
    // are pinned too.
    expect(headersOf(framework)).toEqual([
      ['x-content-type-options', 'nosniff'],
      ['referrer-policy', 'strict-origin-when-cross-origin'],
      ['x-frame-options', 'DENY'],
    ]);
  });

  it.each([
    ['/part/99999999999', 404],
    ['/part/2147483648', 404],
  ])('answers an id past the integer column, %s, with %i', async (path, status) => {
    // A signed 32-bit integer ends at 2147483647, so 2147483648 is the first id that does not fit.
    // Such an id must read as a part that does not exist, not as a server error.
    expect((await fetch(`${env.app.origin}${path}`)).status).toBe(status);
  });
});
