import { Readable } from 'node:stream';

/**
 * A stored object's bytes as a response body, read as the client takes them:
 * a client that goes away stops the read and frees the file or connection.
 */
export function webStreamOf(body: Readable): ReadableStream<Uint8Array> {
  return Readable.toWeb(body) as unknown as ReadableStream<Uint8Array>;
}
