import 'server-only';
import { Readable } from 'node:stream';
import { fileStore, type StoredObject } from '../storage';

// Listing photos live in the site's file store (a local folder or a shared bucket)
// under `photos/<name>`; names are content addresses, so a stored name never changes.

const NAME = /^[0-9a-f]{32}(-400)?\.webp$/;

/** The stored name if it has exactly the form photos are named by, else null. */
export function photoFileName(name: string): string | null {
  return NAME.test(name) ? name : null;
}

const keyOf = (name: string) => `photos/${name}`;

/** Stores the picture unless it is stored already; true when this call wrote it. */
export async function putPhotoFile(name: string, bytes: Buffer): Promise<boolean> {
  const key = keyOf(name);
  // The same picture stored before holds these very bytes.
  if (await fileStore().stat(key)) return false;
  await fileStore().put(key, Readable.from([bytes]), { size: bytes.length, contentType: 'image/webp' });
  return true;
}

export async function readPhotoFile(name: string): Promise<StoredObject | null> {
  return fileStore().get(keyOf(name));
}

export async function removePhotoFile(name: string): Promise<void> {
  await fileStore().delete(keyOf(name));
}
