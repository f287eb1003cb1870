/*
 * Drives `receiveFile` with hand-built multipart requests and checks two things: what it returns
 * or refuses with, and what remains on disk. Requests are assembled from text pieces, so a test
 * decides where the body splits, breaks off or stalls. The tests share one temporary folder and
 * expect it to be empty at their end, so a test that receives a file must discard it before the
 * next one looks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openFilesLate } from '../../../tests/setup/lateOpen';
import { refusalOf } from '../http/errors';
import { uploadOf } from '../http/upload';
import { receiveFile } from './receive';

const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-receive-'));
afterAll(() => fs.rmSync(tmpDir, { recursive: true, force: true }));

const BOUNDARY = 'xYzZY';
/**
 * A null `filename` makes a plain form field, a string makes a file part. The content is followed
 * by a two-character line break, which the tests below count in when they slice a part short.
 */
const part = (field: string, filename: string | null, content: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"${filename === null ? '' : `; filename="${filename}"`}\r\n` +
  `Content-Type: application/octet-stream\r\n\r\n${content}\r\n`;
const end = `--${BOUNDARY}--\r\n`;

/** A request whose body arrives in the pieces given; a null piece leaves the sender silent from then on. */
function requestOf(pieces: (string | null)[], headers: Record<string, string> = {}): Request {
  const encoder = new TextEncoder();
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    // Each pull hands over one piece. Past the last one the index yields undefined and the body
    // closes; a null returns a promise that never settles, so the stream is not pulled again and
    // stays open.
    pull(controller) {
      const piece = pieces[at++];
      if (piece === undefined) controller.close();
      else if (piece !== null) controller.enqueue(encoder.encode(piece));
      else return new Promise(() => {});
    },
  });
  // Node's fetch demands `duplex: 'half'` for a streamed body; the cast is there because the DOM's
  // `RequestInit` type may lack that field.
  return new Request('http://localhost/api/chat/upload', {
    method: 'POST',
    body,
    duplex: 'half',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
  } as RequestInit);
}

/**
 * The cap is 64 bytes, so 65 is the smallest refused size. Without `idleMs` the option is left out
 * and the receiver's own default applies.
 */
const receive = (request: Request, idleMs?: number) =>
  receiveFile(uploadOf(request), {
    field: 'file',
    maxBytes: 64,
    tooLarge: 'Файл больше 64 байт',
    tmpDir,
    ...(idleMs ? { idleMs } : {}),
  });
const leftovers = () => fs.readdirSync(tmpDir);
/** The status a refusal is answered with, as the routes answer it. */
const refusedWith = (receiving: Promise<unknown>) =>
  receiving.then(
    () => 'received',
    (err: unknown) => refusalOf(err)?.status,
  );

describe('receiving one uploaded file', () => {
  it('spools the named field’s file, skipping other fields and a second file', async () => {
    const received = await receive(
      requestOf([
        part('note', null, 'привет'),
        part('other', 'x.bin', 'not this'),
        part('file', 'a.pdf', '%PDF-1.4 hello'),
        part('file', 'b.pdf', 'second'),
        end,
      ]),
    );
    // Eight characters of `%PDF-1.4`, a space and `hello` make 14 bytes, so nothing from the other
    // parts was counted in.
    expect(received.size).toBe(14);
    expect(received.head.toString()).toBe('%PDF-1.4 hello');
    expect(received.filename).toBe('a.pdf');
    expect(fs.readFileSync(received.path, 'utf8')).toBe('%PDF-1.4 hello');
    await received.discard();
    expect(leftovers()).toEqual([]);
  });

  // In the second case `slice(0, -2)` drops the part's closing line break, so the next pieces
  // continue the same file: 30, 60, then 90 bytes, crossing the cap on the third. In the cut-off
  // case `slice(0, -4)` also takes two of the four content bytes, and no closing boundary follows.
  it.each([
    ['a file over the cap', [part('file', 'big.bin', 'x'.repeat(65)), end], {}, 413],
    [
      'a file over the cap in small pieces',
      [part('file', 'big.bin', 'x'.repeat(30)).slice(0, -2), 'x'.repeat(30), 'x'.repeat(30), '\r\n', end],
      {},
      413,
    ],
    [
      'an announced length far over the cap',
      [part('file', 'a.bin', 'x'), end],
      { 'content-length': String(10 * 1024 * 1024) },
      413,
    ],
    ['a form without the file', [part('note', null, 'привет'), end], {}, 400],
    ['a body cut off mid-file', [part('file', 'a.bin', 'xxxx').slice(0, -4)], {}, 400],
    ['a form with no boundary', [part('file', 'a.bin', 'x'), end], { 'content-type': 'multipart/form-data' }, 400],
    ['JSON instead of a form', ['{"file":"x"}'], { 'content-type': 'application/json' }, 415],
  ] as const)('refuses %s and leaves nothing behind', async (_case, pieces, headers, status) => {
    // An upload that is wrongly accepted yields 'received' here, so the failure shows that instead
    // of a status.
    expect(await refusedWith(receive(requestOf([...pieces], headers)))).toBe(status);
    expect(leftovers()).toEqual([]);
  });

  it('leaves nothing behind when the spool file opens only after the refusal', async () => {
    // The refusal is decided while the spool file is still being opened.
    const disk = openFilesLate();
    try {
      expect(await refusedWith(receive(requestOf([part('file', 'big.bin', 'x'.repeat(65)), end])))).toBe(413);
      expect(disk.count()).toBe(1);
      // The folder is listed after this wait, so a file created by the late open would be seen as
      // a leftover.
      await disk.opened();
      expect(leftovers()).toEqual([]);
    } finally {
      disk.restore();
    }
  });

  it('gives up on a sender that goes quiet mid-file', async () => {
    // The sender delivers the headers and two bytes of content, then neither sends more nor
    // closes, so the 50 ms idle timer is what ends the upload.
    const stalled = requestOf([part('file', 'a.bin', 'xxxx').slice(0, -4), null]);
    expect(await refusedWith(receive(stalled, 50))).toBe(408);
    expect(leftovers()).toEqual([]);
  });

  it('keeps a slow sender whose pieces, taken together, outlast the quiet allowance', async () => {
    // The sender moves the clock itself, so a busy machine cannot stretch a gap past the allowance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const encoder = new TextEncoder();
      // `slice(0, -8)` cuts the six letters and the line break, leaving just the part's headers.
      // Eight pieces at 30 ms each move the clock 240 ms, against an allowance of 100, so the
      // upload survives only if each chunk pushes the timer back.
      const pieces = [part('file', 'a.bin', 'abcdef').slice(0, -8), 'a', 'b', 'c', 'd', 'e', 'f', `\r\n${end}`];
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          const piece = pieces.shift();
          if (piece === undefined) return controller.close();
          // Each gap is well inside the allowance; all of them together are well past it.
          await vi.advanceTimersByTimeAsync(30);
          controller.enqueue(encoder.encode(piece));
        },
      });
      const slow = new Request('http://localhost/api/chat/upload', {
        method: 'POST',
        body,
        duplex: 'half',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      } as RequestInit);
      const received = await receive(slow, 100);
      expect(fs.readFileSync(received.path, 'utf8')).toBe('abcdef');
      await received.discard();
    } finally {
      // Restored even when an assertion fails, since later code in this file would otherwise wait
      // on a clock nobody moves.
      vi.useRealTimers();
    }
  });
});
