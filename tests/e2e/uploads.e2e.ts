import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '@/server/accounts/users';
import { SESSION_COOKIE, startSession } from '@/server/auth/session';
import { type App, residentBytes, startApp } from './harness';

const MB = 1024 * 1024;
// Above the 10 MB a request proxy in front of the routes would buffer, so that such buffering shows.
const CAP = 12 * MB;

interface ChunkedAnswer {
  status: number;
  body: any;
  /** File bytes written before the answer came. */
  sent: number;
}

/**
 * Sends a multipart form whose file is `fileBytes` long in 64 KB chunks without a
 * Content-Length, as a client streaming from disk would, and stops writing as soon
 * as the server answers.
 */
function chunkedUpload(app: App, token: string, fileBytes: number): Promise<ChunkedAnswer> {
  const boundary = '----vintoria-test-boundary';
  const url = new URL('/api/chat/upload', app.origin);
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const request = http.request(url, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Transfer-Encoding': 'chunked',
        Cookie: `${SESSION_COOKIE}=${token}`,
        Origin: app.origin,
      },
    });
    request.on('response', (response) => {
      answered = true;
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (d) => (text += d));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text || 'null'), sent }));
      response.on('error', reject);
    });
    // A server that closes the connection after its answer cuts our writing short; only an error before it counts.
    request.on('error', (err) => {
      if (!answered) reject(err);
    });
    const chunk = Buffer.alloc(64 * 1024, 7);
    // A document: kept byte for byte, where a picture would be decoded and written anew.
    chunk.set([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37]);
    request.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
    );
    const pump = () => {
      while (!answered && sent < fileBytes) {
        const piece = chunk.subarray(0, Math.min(chunk.length, fileBytes - sent));
        sent += piece.length;
        if (!request.write(piece)) {
          request.once('drain', pump);
          return;
        }
      }
      if (!answered) request.end(`\r\n--${boundary}--\r\n`);
    };
    pump();
  });
}

describe('uploads against a running server', () => {
  let app: App;
  let token = '';

  beforeAll(async () => {
    app = await startApp({ UPLOAD_MAX_BYTES: String(CAP) });
    const user = await createUser({ role: 'buyer', phone: '+79161112233', name: 'Тимур' });
    token = (await startSession(user.id)).token;
  });
  afterAll(async () => {
    await app?.stop();
  });

  const storedRows = async () =>
    Number(
      (
        await app.store.db
          .selectFrom('chat_files')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const spooled = () => {
    const dir = path.join(app.dataDir, 'tmp', 'incoming');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  it('refuses a chunked upload far above the cap at once, without holding it in memory or on disk', async () => {
    const body = 1024 * MB;
    // Warm the route so that loading its code is not counted as the upload's memory.
    await chunkedUpload(app, token, 16);
    const rowsBefore = await storedRows();
    const before = residentBytes(app.pid);
    let peak = before;
    const watch = setInterval(() => {
      peak = Math.max(peak, residentBytes(app.pid));
    }, 10);
    const answer = await chunkedUpload(app, token, body).finally(() => clearInterval(watch));
    peak = Math.max(peak, residentBytes(app.pid));
    if (process.env.UPLOAD_MEMORY_REPORT) {
      console.info(`[uploads] sent ${answer.sent} bytes; resident ${before} → peak ${peak} (+${peak - before})`);
    }

    expect(answer.status).toBe(413);
    expect(answer.body.error).toMatch(/больше 12 МБ/);
    // Read no further than the cap and what the sockets held in flight.
    expect(answer.sent).toBeLessThan(body / 20);
    expect(peak - before).toBeLessThan(body / 8);
    expect(await storedRows()).toBe(rowsBefore);
    expect(spooled()).toEqual([]);
  });

  it('takes a chunked upload under the cap whole and serves it back byte for byte', async () => {
    const answer = await chunkedUpload(app, token, CAP - 1024);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ mime: 'application/pdf', size: CAP - 1024 });
    const name = String(answer.body.url).replace('/uploads/chat/', '');
    const read = async (range: string) => {
      const served = await fetch(`${app.origin}/api/chat/file/${name}`, {
        headers: { Cookie: `${SESSION_COOKIE}=${token}`, Range: range },
      });
      return {
        status: served.status,
        range: served.headers.get('content-range'),
        bytes: [...new Uint8Array(await served.arrayBuffer())],
      };
    };
    expect(await read('bytes=0-7')).toEqual({
      status: 206,
      range: `bytes 0-7/${CAP - 1024}`,
      bytes: [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37],
    });
    // The last bytes came through too: nothing in between cut the body short.
    expect(await read('bytes=-4')).toEqual({
      status: 206,
      range: `bytes ${CAP - 1028}-${CAP - 1025}/${CAP - 1024}`,
      bytes: [7, 7, 7, 7],
    });
    expect(spooled()).toEqual([]);
  });
});
