import 'server-only';
import { ApiError } from '../http/errors';

const tooLarge = () => new ApiError(413, 'Слишком большой запрос');

/**
 * The request with its body read, refused as soon as it passes the limit: by
 * the declared length, else by the bytes as they arrive. The copy keeps the
 * headers, so the usual JSON reading applies to it.
 */
export async function limitedRequest(request: Request, maxBytes: number): Promise<Request> {
  const declared = Number(request.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = request.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel();
        throw tooLarge();
      }
      chunks.push(value);
    }
  }
  return new Request(request.url, { method: request.method, headers: request.headers, body: Buffer.concat(chunks) });
}
