import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { signatureHeader } from '@/server/verify/webhook';

// Plays the outside flash-call service on loopback: hands out numbers to call
// and, when the test says the user called, reports it to our webhook signed
// with the shared secret, as the real service would.

export type ServiceMood = 'ok' | 'slow' | 'failing' | 'garbled';

export interface StartedAtService {
  callId: string;
  phone: string;
  callbackUrl: string;
  authorization: string | undefined;
}

export interface Delivery {
  status: number;
  body: any;
  /** The exact request, so that a test can send it again. */
  resend(): Promise<{ status: number; body: any }>;
}

export interface FakeFlashCallService {
  url: string;
  mood: ServiceMood;
  starts: StartedAtService[];
  /** Reports a call to the callback of the start; options forge what a real service would not. */
  report(
    call: StartedAtService,
    options?: { type?: string; from?: string; secret?: string; signedAt?: number; eventId?: string },
  ): Promise<Delivery>;
  close(): Promise<void>;
}

let events = 0;

export async function startFlashCallService(secret: string): Promise<FakeFlashCallService> {
  const pending = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      if (service.mood === 'slow') {
        pending.add(res); // never answered; the adapter must give up by itself
        return;
      }
      if (service.mood === 'failing') {
        res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error":"internal"}');
        return;
      }
      if (service.mood === 'garbled') {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>maintenance</html>');
        return;
      }
      const input = JSON.parse(body) as { phone: string; callbackUrl: string };
      const callId = `call_${service.starts.length + 1}`;
      service.starts.push({
        callId,
        phone: input.phone,
        callbackUrl: input.callbackUrl,
        authorization: req.headers.authorization,
      });
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ id: callId, numberToCall: '+7 (800) 100-20-30' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  const service: FakeFlashCallService = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    mood: 'ok',
    starts: [],
    async report(call, options = {}) {
      const event = {
        id: options.eventId ?? `evt_${++events}`,
        type: options.type ?? 'call.confirmed',
        created: Math.floor(Date.now() / 1000),
        data: { callId: call.callId, phone: options.from ?? call.phone },
      };
      const raw = JSON.stringify(event);
      const signature = signatureHeader(options.secret ?? secret, raw, options.signedAt ?? Math.floor(Date.now() / 1000));
      const send = async () => {
        const response = await fetch(call.callbackUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Signature': signature },
          body: raw,
        });
        return { status: response.status, body: await response.json() };
      };
      return { ...(await send()), resend: send };
    },
    close: async () => {
      for (const res of pending) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return service;
}
