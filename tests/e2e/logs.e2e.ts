/*
 * Runs two server processes and checks what they write to their logs and serve at /metrics. One
 * has default settings, the other trusts its proxy and has a metrics token. The tests send real
 * HTTP requests, then read the captured output back as JSON records. They share both processes and
 * depend on their order: the metrics test counts the one message sent by the first test, and the
 * last test exhausts a sign-in limit that would block desk sign-ins after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD } from './harness';
import { logRecords, type ServerProcess, spawnServer } from './processes';

const METRICS_TOKEN = 'metrics-token-0123456789';

// What the server writes about its requests, read as an operator's log collector reads it.
describe('the request log', () => {
  let server: ServerProcess;
  let proxied: ServerProcess;
  beforeAll(async () => {
    [server, proxied] = await Promise.all([spawnServer(), spawnServer({ TRUST_PROXY: '1', METRICS_TOKEN })]);
    await Promise.all([server.ready(), proxied.ready()]);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails before both servers are assigned.
    await Promise.all([server?.stop(), proxied?.stop()]);
  });

  // Parses the whole output afresh on each call, so a poll around it sees lines written since the
  // last try.
  const requestLines = (s: ServerProcess) => logRecords(s.output()).filter((r) => r.event === 'request');

  it('leaves out passwords, phones, e-mails, session cookies and message texts, and writes one line per request', async () => {
    const phone = '+79161237788';
    const wrongPassword = 'неверный-пароль-Zx81';
    const text = 'секретный текст сообщения 4471';
    const post = (path: string, body: unknown, cookie?: string) =>
      fetch(`${server.origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: server.origin, ...(cookie ? { cookie } : {}) },
        body: JSON.stringify(body),
      });

    const signedIn = await post('/api/sys-auth/login', { phone, password: ADMIN_PASSWORD });
    expect(signedIn.status).toBe(200);
    // Keeps the name=value pair before the first semicolon, which is what goes back in the cookie
    // header; the part after the equals sign is the bare token searched for below.
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const token = cookie.split('=')[1] ?? '';
    // Proves that a real token was cut out of the header, so its absence from the log means
    // something.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await post('/api/auth/login', { email: 'buyer@example.com', password: wrongPassword })).status).toBe(401);
    // Any answer short of a server error will do: the request is here to pass the phone through
    // the server.
    expect((await post('/api/verify/start', { phone })).status).toBeLessThan(500);

    const list = await fetch(`${server.origin}/api/chat/conversations/list?asDispatcher=1`, { headers: { cookie } });
    const conversations = (await list.json()) as { id: string }[];
    const sent = await post(`/api/chat/send/${conversations[0]?.id}`, { body: text, recipientRole: 'buyer' }, cookie);
    expect(sent.status).toBe(200);
    const requestId = sent.headers.get('x-request-id');

    // The log line can show up after the answer does, so the log is read only once the last
    // request's line is there.
    await expect.poll(() => requestLines(server).some((r) => r.requestId === requestId)).toBe(true);
    const log = server.output();
    // The phone is searched for without its +7, so +79161237788 and 89161237788 would both be
    // caught, and "916 123" catches a spaced form. The secret is also the assertion's message, to
    // tell which one leaked.
    for (const secret of [ADMIN_PASSWORD, wrongPassword, token, text, 'buyer@example.com', '9161237788', '916 123']) {
      expect(log, secret).not.toContain(secret);
    }
    const send = requestLines(server).find((r) => r.requestId === requestId);
    // The route is logged as its pattern, without the conversation's id.
    expect(send).toMatchObject({ method: 'POST', route: '/api/chat/send/[id]', status: 200, userId: expect.any(String) });
    expect(send?.ms).toEqual(expect.any(Number));
    expect(requestLines(server).find((r) => r.route === '/api/sys-auth/login')).toMatchObject({ status: 200 });
    // Every line is one JSON record.
    for (const line of log.split('\n').filter((l) => l.startsWith('{'))) expect(() => JSON.parse(line)).not.toThrow();
  });

  it('keeps the request id a trusted proxy sends, and makes its own otherwise', async () => {
    const sentId = 'nginx-3f2a9c0d';
    const direct = await fetch(`${server.origin}/api/auth/me`, { headers: { 'x-request-id': sentId } });
    expect(direct.headers.get('x-request-id')).not.toBe(sentId);
    expect(direct.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    // The same header goes to both servers; only the one with TRUST_PROXY may echo it.
    const behind = await fetch(`${proxied.origin}/api/auth/me`, { headers: { 'x-request-id': sentId } });
    expect(behind.headers.get('x-request-id')).toBe(sentId);
    // A header that is not an id is not copied into the log.
    const odd = await fetch(`${proxied.origin}/api/auth/me`, { headers: { 'x-request-id': 'a b"c' } });
    expect(odd.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    await expect.poll(() => requestLines(proxied).some((r) => r.requestId === sentId)).toBe(true);
  });

  it('names a refused origin once, with the setting', async () => {
    const write = () =>
      fetch(`${server.origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: 'https://shop.example:8443' },
        body: '{}',
      });
    expect((await write()).status).toBe(403);
    expect((await write()).status).toBe(403);
    await expect.poll(() => requestLines(server).filter((r) => r.status === 403).length).toBeGreaterThanOrEqual(2);
    // Read once both 403 lines are in the log, so exactly one record here means the second refusal
    // was not announced again.
    const told = logRecords(server.output()).filter((r) => r.event === 'origin_refused');
    expect(told).toHaveLength(1);
    expect(told[0]).toMatchObject({ origin: 'https://shop.example:8443', siteOrigin: server.origin });
    expect(String(told[0]?.msg)).toMatch(/SITE_ORIGIN/);
  });

  it('serves the metrics to this machine or with METRICS_TOKEN, and refuses them to anyone else', async () => {
    const metrics = await fetch(`${server.origin}/metrics`);
    expect(metrics.status).toBe(200);
    const text = await metrics.text();
    // The count of 1 is the first test's send, so this test needs that one to have run on the same
    // server.
    expect(text).toMatch(/http_requests_total\{route="\/api\/chat\/send\/\[id\]",method="POST",status="200"\} 1/);
    expect(text).toMatch(/vintoria_messages_stored_total 1/);
    expect(text).toMatch(/nodejs_eventloop_lag_p99_seconds/);
    expect(text).toMatch(/http_request_duration_seconds_bucket/);
    // The connection still comes from this machine, but the forwarded address makes it count as
    // someone else's.
    const proxiedAsk = await fetch(`${server.origin}/metrics`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(proxiedAsk.status).toBe(403);
    const withToken = (authorization: string) =>
      fetch(`${proxied.origin}/metrics`, { headers: { 'x-forwarded-for': '203.0.113.9', authorization } });
    expect((await withToken(`Bearer ${METRICS_TOKEN}`)).status).toBe(200);
    // One extra character must be refused: a token that merely begins with the right value is not
    // enough.
    expect((await withToken(`Bearer ${METRICS_TOKEN}x`)).status).toBe(403);
  });
  // Last: it uses up the desk sign-in allowance of this address.
  it("counts refusals by a limit under the limit's name, never whom it counts", async () => {
    const statuses: number[] = [];
    // Only the eleventh answer is asserted, so the limit may set in earlier. Each try has its own
    // password, from не-тот-0 to не-тот-10.
    for (let i = 0; i < 11; i += 1) {
      const answer = await fetch(`${server.origin}/api/sys-auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: server.origin },
        body: JSON.stringify({ phone: '+79160000000', password: `не-тот-${i}` }),
      });
      statuses.push(answer.status);
    }
    expect(statuses.at(-1)).toBe(429);
    const text = await (await fetch(`${server.origin}/metrics`)).text();
    expect(text).toMatch(/vintoria_rate_limit_refusals_total\{limit="desk sign-in: address"\} [1-9]/);
    expect(text).not.toMatch(/desk:client:/);
    // The prefix common to all eleven passwords covers every one of them in a single check.
    expect(server.output()).not.toContain('не-тот-');
  });
});
