import 'server-only';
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
        // The refusal stands whether or not the sender lets go cleanly.
        await reader.cancel().catch(() => undefined);
        throw refusal();
      }
      chunks.push(value);
    }
  }
  return Buffer.concat(chunks);
}
