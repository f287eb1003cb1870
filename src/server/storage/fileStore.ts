import type { Readable } from 'node:stream';

/** A byte range of a stored object, both ends inclusive, as HTTP counts them. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredObject {
  body: Readable;
  /** The whole object's size, whatever part of it the body carries. */
  size: number;
}

/**
 * Where uploaded files live: a folder on this machine or an object store that
 * every instance shares. Keys are relative paths such as `chat/<name>` or
 * `photos/<name>`; the caller names the objects, the store only keeps them.
 */
export interface FileStore {
  /** Stores the stream under the key, replacing nothing: a half-written object is never visible. */
  put(key: string, body: Readable, options: { size: number; contentType: string }): Promise<void>;
  /** The object's bytes (only the range when one is given), or null when there is no such object. */
  get(key: string, range?: ByteRange): Promise<StoredObject | null>;
  stat(key: string): Promise<{ size: number } | null>;
  /** Removes the object; a missing one is no error. */
  delete(key: string): Promise<void>;
  /** Throws when the store cannot be written to (a folder that is not writable, a bucket that does not answer). */
  check?(): Promise<void>;
}

const KEY = /^[a-z][a-z0-9-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)+$/;

/** Keys are made by our own code; anything that could climb out of the store's root is a bug, stopped here. */
export function checkedKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((segment) => segment === '..' || segment === '.')) {
    throw new Error(`Not a storage key: ${JSON.stringify(key)}`);
  }
  return key;
}
