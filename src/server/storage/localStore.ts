/*
 * Keeps each object as one plain file under a root folder, which is created when first needed.
 * Writes go to a temporary sibling file that takes the final name once it is complete, while reads
 * and stats turn a missing file into null and pass other errors on.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type ByteRange, checkedKey, type FileStore } from './fileStore';

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** Objects as files under one folder; a key's slashes are subfolders. */
export function localFileStore(root: string): FileStore {
  // The key check runs before the path is built, so a malformed key throws without touching the
  // disk. `chat/a.pdf` becomes `<root>/chat/a.pdf`.
  const fileOf = (key: string) => path.join(root, ...checkedKey(key).split('/'));

  return {
    async check() {
      await fsp.mkdir(root, { recursive: true });
      await fsp.access(root, fs.constants.W_OK);
    },

    async put(key, body: Readable) {
      const file = fileOf(key);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never meets half a file.
      const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
      // With `wx` the open fails if the temporary name is already taken, instead of overwriting
      // another upload's bytes.
      const sink = fs.createWriteStream(partial, { flags: 'wx' });
      try {
        await pipeline(body, sink);
        await fsp.rename(partial, file);
      } catch (err) {
        // A file still being opened when the body failed would be made again after the removal.
        if (!sink.closed) await new Promise<void>((done) => sink.once('close', () => done()));
        await fsp.rm(partial, { force: true });
        throw err;
      }
    },

    async get(key, range?: ByteRange) {
      const file = fileOf(key);
      let handle: fsp.FileHandle;
      try {
        handle = await fsp.open(file, 'r');
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
      const { size } = await handle.stat();
      // Both ends are inclusive here as in `ByteRange`: 0 to 99 reads 100 bytes, while `size`
      // stays the whole file's.
      const body = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
      return { body, size };
    },

    async stat(key) {
      try {
        const { size } = await fsp.stat(fileOf(key));
        return { size };
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },

    async delete(key) {
      await fsp.rm(fileOf(key), { force: true });
    },
  };
}
