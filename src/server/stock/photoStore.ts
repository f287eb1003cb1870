import 'server-only';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { settings } from '../settings';

// Where listing photos are kept. One small module so that another backend
// (an object store) replaces only these three functions.

const NAME = /^[0-9a-f]{32}(-400)?\.webp$/;

/** The stored name if it has exactly the form photos are named by, else null. */
export function photoFileName(name: string): string | null {
  return NAME.test(name) ? name : null;
}

function photoDir(): string {
  return path.join(settings().dataDir, 'photos');
}

/** Names are content-addressed, so a name already stored holds these very bytes. */
export async function putPhotoFile(name: string, bytes: Buffer): Promise<void> {
  const dir = photoDir();
  await fs.mkdir(dir, { recursive: true });
  const target = path.join(dir, name);
  const temp = `${target}.${randomBytes(6).toString('hex')}.part`;
  await fs.writeFile(temp, bytes);
  await fs.rename(temp, target);
}

export async function readPhotoFile(name: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(path.join(photoDir(), name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export async function removePhotoFile(name: string): Promise<void> {
  await fs.rm(path.join(photoDir(), name), { force: true });
}
