import 'server-only';
/**
 * A body's bytes, read until they pass the limit: then the rest is left unread and the
 * refusal thrown. A declared length over the limit is refused before a byte is read.
 * Every body of the site is read through here, whichever server took the request.
 */
export async function readBounded(
  body: AsyncIterable<Uint8Array> | null | undefined,
  maxBytes: number,
  refusal: () => Error,
  declaredLength: string | null = null,
): Promise<Buffer<ArrayBuffer>> {
  if (declaredLength !== null && /^\d+$/.test(declaredLength.trim()) && Number(declaredLength) > maxBytes) throw refusal();
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (body) {
    // Leaving the loop early lets go of the body: a web stream is cancelled, a socket's
    // request is left as it is for its server to close (see nodeExchange).
    for await (const value of body) {
      size += value.byteLength;
      if (size > maxBytes) throw refusal();
      chunks.push(value);
    }
  }
  return Buffer.concat(chunks, size);
}
