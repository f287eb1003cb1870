import 'server-only';
import http from 'node:http';
import { SOCKET_ADDRESS_HEADER } from './client';

const holder = globalThis as typeof globalThis & { __vintoriaSocketStamp?: boolean };

/**
 * Writes each request's socket peer into SOCKET_ADDRESS_HEADER before any
 * handler sees it, replacing a value the client sent. Next.js keeps the socket
 * from route handlers; this is the one place that still sees it. Any http
 * server of the process is covered, the one `next start` runs included.
 */
export function stampSocketAddresses(): void {
  if (holder.__vintoriaSocketStamp) return;
  holder.__vintoriaSocketStamp = true;
  const emit = http.Server.prototype.emit;
  http.Server.prototype.emit = function stamped(this: http.Server, event: string | symbol, ...args: unknown[]) {
    if (event === 'request') {
      const req = args[0] as http.IncomingMessage;
      req.headers[SOCKET_ADDRESS_HEADER] = req.socket?.remoteAddress ?? '';
    }
    return (emit as (this: http.Server, event: string | symbol, ...rest: unknown[]) => boolean).call(this, event, ...args);
  } as typeof emit;
}
