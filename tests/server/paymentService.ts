/*
 * Serves an HTTP payment API from memory and lets a test steer it through the returned object.
 * Each request with a readable body is recorded first, then the current mood may cut it short, and
 * only in the "ok" mood does it reach the payment and refund routes. Tests change the mood or a
 * payment's status directly, and the next request sees the change.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Plays an outside card/СБП acquirer on loopback with the wire format of
// docs/payment-provider.md: payments made once per idempotency key, asked about
// by id, refunded once per key and never beyond what was paid.

export type AcquirerMood = 'ok' | 'slow' | 'failing' | 'garbled';

export interface AcquirerPayment {
  id: string;
  key: string;
  kopecks: number;
  status: 'pending' | 'succeeded' | 'canceled';
  paymentId: string;
  refunded: number;
}

export interface FakeAcquirer {
  url: string;
  mood: AcquirerMood;
  payments: AcquirerPayment[];
  /**
   * Here paymentId is the acquirer's own id, unlike the field of that name in AcquirerPayment,
   * which holds the caller's id from the metadata.
   */
  refunds: { id: string; key: string; paymentId: string; kopecks: number }[];
  /** Every request as it came, for checks of headers and bodies. */
  requests: { method: string; path: string; key: string | undefined; authorization: string | undefined; body: any }[];
  close(): Promise<void>;
}

/**
 * Whole kopecks in, two decimals out: 1234550 gives "12345.50", and the padding turns 5 into
 * "0.05".
 */
const wire = (k: number) => ({ value: `${Math.trunc(k / 100)}.${String(k % 100).padStart(2, '0')}`, currency: 'RUB' });
/**
 * Reads the amount by removing the dot, which is right only for exactly two decimals: "12345.50"
 * gives 1234550.
 */
const kopecks = (v: string) => Number(v.replace('.', ''));

export async function startAcquirer(): Promise<FakeAcquirer> {
  const pending = new Set<http.ServerResponse>();
  // The handler uses acquirer, which is assigned further down once the port is known; no caller
  // has the address before then.
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => {
      text += chunk;
    });
    req.on('end', () => {
      const body = text ? JSON.parse(text) : null;
      const key = req.headers['idempotence-key'] as string | undefined;
      acquirer.requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        key,
        authorization: req.headers.authorization,
        body,
      });
      // The response is kept open and unanswered, so the client's own timeout has to end the call.
      if (acquirer.mood === 'slow') {
        pending.add(res);
        return;
      }
      if (acquirer.mood === 'failing') {
        res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"type":"error"}');
        return;
      }
      if (acquirer.mood === 'garbled') {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>maintenance</html>');
        return;
      }
      const send = (status: number, value: unknown) =>
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
      const view = (p: AcquirerPayment) => ({
        id: p.id,
        status: p.status,
        amount: wire(p.kopecks),
        confirmation: { type: 'redirect', confirmation_url: `${acquirer.url}/confirm/${p.id}` },
        metadata: { paymentId: p.paymentId },
      });
      if (req.method === 'POST' && req.url === '/payments') {
        let p = acquirer.payments.find((x) => x.key === key);
        if (!p) {
          p = {
            id: `acq_${acquirer.payments.length + 1}`,
            key: key ?? '',
            kopecks: kopecks(body.amount.value),
            status: 'pending',
            paymentId: body.metadata.paymentId,
            refunded: 0,
          };
          acquirer.payments.push(p);
        }
        return send(200, view(p));
      }
      const got = /^\/payments\/([^/]+)$/.exec(req.url ?? '');
      if (req.method === 'GET' && got) {
        const p = acquirer.payments.find((x) => x.id === decodeURIComponent(got[1] ?? ''));
        return p ? send(200, view(p)) : send(404, { type: 'error', code: 'not_found' });
      }
      if (req.method === 'POST' && req.url === '/refunds') {
        // Looked up before the balance check, so repeating a full refund returns the first result
        // instead of being refused.
        const done = acquirer.refunds.find((r) => r.key === key);
        if (done) return send(200, { id: done.id, status: 'succeeded' });
        const p = acquirer.payments.find((x) => x.id === body.payment_id);
        const amount = kopecks(body.amount.value);
        // An unknown payment fails here too. With 1234550 paid and 1000000 refunded, another
        // 300000 would make 1300000 and gets a 400.
        if (p?.status !== 'succeeded' || p.refunded + amount > p.kopecks)
          return send(400, { type: 'error', code: 'invalid_request' });
        p.refunded += amount;
        const refund = { id: `rf_acq_${acquirer.refunds.length + 1}`, key: key ?? '', paymentId: p.id, kopecks: amount };
        acquirer.refunds.push(refund);
        return send(200, { id: refund.id, status: 'succeeded' });
      }
      send(404, { type: 'error' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const acquirer: FakeAcquirer = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    mood: 'ok',
    payments: [],
    refunds: [],
    requests: [],
    // Open connections are cut first, because server.close calls back only once they have ended.
    close: async () => {
      for (const res of pending) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return acquirer;
}
