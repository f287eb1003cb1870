import 'server-only';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import busboy from 'busboy';
import { settings } from '../settings';
import { DomainError } from '../domain/errors';

/** One file as it came in: spooled to a temporary file, with its first bytes at hand for sniffing. */
export interface ReceivedFile {
  path: string;
  size: number;
  /** Up to the first 64 KB, for judging what the file is. */
  head: Buffer;
  /** The name the sender's machine gave it, for type checks only; never a name we store under. */
  filename: string;
  /** Removes the temporary file; safe to call more than once. */
  discard(): Promise<void>;
}

/** An upload as it arrives: the media type and length its sender declared, and the body still to read. */
export interface IncomingUpload {
  contentType: string;
  /** The declared length, null when none was declared. */
  contentLength: number | null;
  body: ReadableStream<Uint8Array> | null;
}

export interface ReceiveOptions {
  field: string;
  maxBytes: number;
  tooLarge: string;
  /** Where the temporary file goes; the spool folder under DATA_DIR unless given. */
  tmpDir?: string;
  /** How long the sender may go quiet mid-upload before it is given up. */
  idleMs?: number;
}

/** Where uploads are spooled while they arrive; the periodic clean-up clears what a stopped process left. */
export function incomingDir(): string {
  return path.join(settings().dataDir, 'tmp', 'incoming');
}

const HEAD_BYTES = 64 * 1024;
// Room for the multipart boundaries and part headers around the file itself.
const FORM_OVERHEAD = 64 * 1024;

/**
 * Reads a multipart form with one file as it arrives. The size cap is counted on
 * the bytes themselves, whatever the declared length says; past it the body is not
 * read further, the partial file is removed and the caller gets a 413.
 */
export async function receiveFile(upload: IncomingUpload, options: ReceiveOptions): Promise<ReceivedFile> {
  const type = upload.contentType;
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    throw new DomainError('unsupported_type', 'Ожидается загрузка файла (multipart/form-data)');
  }
  const announced = upload.contentLength;
  if (announced !== null && announced > options.maxBytes + FORM_OVERHEAD) throw new DomainError('too_large', options.tooLarge);
  if (!upload.body) throw new DomainError('invalid', 'В форме нет файла');

  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': type },
      limits: { files: 5, fileSize: options.maxBytes, fields: 20, fieldSize: 4096, parts: 30, headerPairs: 20 },
    });
  } catch {
    throw new DomainError('invalid', 'Не удалось прочитать форму');
  }

  const dir = options.tmpDir ?? incomingDir();
  await fsp.mkdir(dir, { recursive: true });
  const tmpPath = path.join(dir, `upload-${Date.now()}-${randomBytes(8).toString('hex')}.part`);
  const discard = () => fsp.rm(tmpPath, { force: true });
  const source = Readable.fromWeb(upload.body as WebReadableStream<Uint8Array>);

  return new Promise<ReceivedFile>((resolve, reject) => {
    let settled = false;
    let sawFile = false;
    let size = 0;
    const headParts: Buffer[] = [];
    let headLength = 0;
    let written: Promise<void> | null = null;
    let sink: fs.WriteStream | null = null;
    let filename = '';

    // One timer for the whole upload, pushed back on every chunk rather than made again.
    const idle = setTimeout(
      () => fail(new DomainError('timeout', 'Загрузка прервана: данные перестали приходить')),
      options.idleMs ?? 60_000,
    );
    const stillSending = () => idle.refresh();
    const fail = (error: DomainError) => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      // Stop reading the request at once: nothing more of it is wanted.
      source.unpipe(parser);
      source.destroy();
      // The partial file goes once its stream has closed: a stream still opening it would make it again.
      const open = sink;
      open?.destroy();
      const closed = open && !open.closed ? new Promise<void>((done) => open.once('close', () => done())) : Promise.resolve();
      void closed.then(discard).then(
        () => reject(error),
        () => reject(error),
      );
    };

    parser.on('file', (name, stream, info) => {
      // A cut-off body errors the file's stream as well as the parser; one refusal answers both.
      stream.on('error', () => fail(new DomainError('invalid', 'Загрузка прервана')));
      if (name !== options.field || sawFile) {
        stream.resume();
        return;
      }
      sawFile = true;
      sink = fs.createWriteStream(tmpPath, { flags: 'wx' });
      written = new Promise((done, broke) => {
        sink?.once('finish', done);
        sink?.once('error', broke);
      });
      written.catch(() => fail(new DomainError('internal', 'Не удалось сохранить файл')));
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (headLength < HEAD_BYTES) {
          headParts.push(chunk.subarray(0, HEAD_BYTES - headLength));
          headLength += Math.min(chunk.length, HEAD_BYTES - headLength);
        }
      });
      stream.once('limit', () => fail(new DomainError('too_large', options.tooLarge)));
      stream.pipe(sink);
      filename = info.filename ?? '';
    });

    parser.on('error', () => fail(new DomainError('invalid', 'Не удалось прочитать форму')));
    source.on('error', () => fail(new DomainError('invalid', 'Загрузка прервана')));
    parser.once('close', () => {
      if (settled) return;
      if (!sawFile || !written) {
        fail(new DomainError('invalid', 'В форме нет файла'));
        return;
      }
      written.then(
        () => {
          if (settled) return;
          settled = true;
          clearTimeout(idle);
          resolve({ path: tmpPath, size, head: Buffer.concat(headParts), filename, discard });
        },
        () => fail(new DomainError('internal', 'Не удалось сохранить файл')),
      );
    });
    source.on('data', stillSending);
    source.once('end', () => clearTimeout(idle));
    source.pipe(parser);
  });
}
