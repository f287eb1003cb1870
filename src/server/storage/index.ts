import 'server-only';
import path from 'node:path';
import { settings } from '../settings';
import type { FileStore } from './fileStore';
import { localFileStore } from './localStore';
import { s3FileStore } from './s3Store';
import { processWide } from '../processWide';

export type { ByteRange, FileStore, StoredObject } from './fileStore';

const files = processWide<FileStore>('__vintoriaFiles', openFileStore);

/** The process-wide file store, chosen by the settings on first use. */
export const fileStore = files.get;

function openFileStore(): FileStore {
  const { fileStorage, dataDir } = settings();
  if (fileStorage.kind === 's3') return s3FileStore(fileStorage.s3);
  // The folder chat files have always lived in, so stored files keep their places.
  return localFileStore(path.join(dataDir, 'uploads'));
}

/** Tests put a store of their own in place, or drop it to have the settings' one opened again. */
export const replaceFileStore = files.replace;
