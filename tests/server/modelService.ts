import http from 'node:http';
import type { AddressInfo } from 'node:net';

// An OpenAI-compatible chat service of our own on loopback: it keeps every
// request it got and answers as the test says.

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type ModelAnswer = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface FakeModelService {
  /** The service's address with the /v1 path, as the setting takes it. */
  base: string;
  received: ReceivedRequest[];
  /** How the next requests are answered; a test sets it before asking. */
  answer: ModelAnswer;
  close(): Promise<void>;
}

export const jsonAnswer =
  (status: number, body: unknown): ModelAnswer =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/** A chat completion whose first choice says the content. */
export const completion = (content: unknown): ModelAnswer =>
  jsonAnswer(200, { choices: [{ index: 0, message: { role: 'assistant', content } }] });

export async function startModelService(): Promise<FakeModelService> {
  const service: FakeModelService = {
    base: '',
    received: [],
    answer: jsonAnswer(500, { error: { message: 'no answer set' } }),
    close: async () => {
      // Ends the requests a test left hanging as well.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      service.received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      service.answer(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return service;
}
