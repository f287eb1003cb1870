import 'server-only';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import busboy from 'busboy';
import { ApiError } from '../http/errors';

export interface UploadedFile {
  bytes: Buffer;
  fileName: string;
}

/**
 * The one file of a multipart form's field `file`, read as it streams in and given up
 * the moment it passes maxBytes, so an oversize upload is never held whole.
 */
export async function readUploadedFile(request: Request, maxBytes: number, tooLarge: string): Promise<UploadedFile> {
  const type = request.headers.get('content-type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    throw new ApiError(415, 'Ожидается загрузка файла (multipart/form-data)');
  }
  // An announced oversize body is refused before any of it is read.
  const length = Number(request.headers.get('content-length') ?? '0');
  if (length > maxBytes + 64 * 1024) throw new ApiError(413, tooLarge);
  if (!request.body) throw new ApiError(400, 'В форме нет файла');

  let parser: busboy.Busboy;
  try {
    parser = busboy({ headers: { 'content-type': type }, limits: { files: 1, fileSize: maxBytes, fields: 20 } });
  } catch {
    throw new ApiError(400, 'Не удалось прочитать форму');
  }
  const source = Readable.fromWeb(request.body as WebReadableStream<Uint8Array>);
  return new Promise<UploadedFile>((resolve, reject) => {
    let found: UploadedFile | null = null;
    let failure: ApiError | null = null;
    const fail = (err: ApiError) => {
      failure ??= err;
      source.unpipe(parser);
      source.destroy();
      reject(failure);
    };
    parser.on('file', (field, stream, info) => {
      if (field !== 'file' || found || failure) {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => fail(new ApiError(413, tooLarge)));
      stream.on('end', () => {
        if (!failure) found = { bytes: Buffer.concat(chunks), fileName: info.filename ?? '' };
      });
    });
    parser.on('error', () => fail(new ApiError(400, 'Не удалось прочитать форму')));
    parser.on('close', () => {
      if (failure) return;
      if (!found || found.bytes.length === 0) reject(new ApiError(400, 'В форме нет файла'));
      else resolve(found);
    });
    source.on('error', () => fail(new ApiError(400, 'Загрузка прервалась')));
    source.pipe(parser);
  });
}
