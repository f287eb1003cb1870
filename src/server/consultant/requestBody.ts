import 'server-only';
import { ApiError } from '../http/errors';

const tooLarge = () => new ApiError(413, 'Слишком большой запрос');

/** A body's bytes, read until they pass the limit: then the rest is left unread and the refusal thrown. */
export async function readBounded(
  body: ReadableStream<Uint8Array> | null,
  maxBytes: number,
  refusal: () => Error,
): Promise<Buffer<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel();
        throw refusal();
      }
      chunks.push(value);
    }
  }
  return Buffer.concat(chunks);
}

/**
 * The request with its body read, refused as soon as it passes the limit: by
 * the declared length, else by the bytes as they arrive. The copy keeps the
 * headers, so the usual JSON reading applies to it.
 */
export async function limitedRequest(request: Request, maxBytes: number): Promise<Request> {
  const declared = Number(request.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge();
  const body = await readBounded(request.body, maxBytes, tooLarge);
  return new Request(request.url, { method: request.method, headers: request.headers, body });
}
