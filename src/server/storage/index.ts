import 'server-only';
import path from 'node:path';
import { settings } from '../settings';
import type { FileStore } from './fileStore';
import { localFileStore } from './localStore';
import { s3FileStore } from './s3Store';

export type { ByteRange, FileStore, StoredObject } from './fileStore';

const holder = globalThis as typeof globalThis & { __vintoriaFiles?: FileStore };

/** The process-wide file store, chosen by the settings on first use. */
export function fileStore(): FileStore {
  holder.__vintoriaFiles ??= openFileStore();
  return holder.__vintoriaFiles;
}

function openFileStore(): FileStore {
  const { fileStorage, dataDir } = settings();
  if (fileStorage.kind === 's3') return s3FileStore(fileStorage.s3);
  // The folder chat files have always lived in, so stored files keep their places.
  return localFileStore(path.join(dataDir, 'uploads'));
}

/** Tests put a store of their own in place, or drop it to have the settings' one opened again. */
export function replaceFileStore(next: FileStore | undefined): void {
  holder.__vintoriaFiles = next;
}
