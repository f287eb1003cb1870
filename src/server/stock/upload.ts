import 'server-only';
import fs from 'node:fs/promises';
import { type IncomingUpload, receiveFile } from '../storage/receive';

export interface UploadedFile {
  bytes: Buffer;
  fileName: string;
}

/** The file of a multipart form's field `file`, received under the byte cap and held for processing. */
export async function readUploadedFile(upload: IncomingUpload, maxBytes: number, tooLarge: string): Promise<UploadedFile> {
  const received = await receiveFile(upload, { field: 'file', maxBytes, tooLarge });
  try {
    return { bytes: await fs.readFile(received.path), fileName: received.filename };
  } finally {
    await received.discard();
  }
}
