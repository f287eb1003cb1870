import 'server-only';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { db } from '../db';
import { nowIso } from '../db/time';
import type { MaintenanceTask } from '../maintenance';
import { fileStore } from '../storage';
import { incomingDir } from '../storage/receive';
import { CHAT_FILE_PREFIX, chatFileKey } from './files';

const DAY = 24 * 60 * 60 * 1000;
const BATCH = 200;

/**
 * Uploads that no message or dispute carries a day after they came are removed, object
 * first and row after, so that a failed removal is tried again on the next run.
 * Spooled files left by a process that stopped mid-upload go the same way.
 */
export const unattachedUploads: MaintenanceTask = {
  name: 'unattached chat files',
  async run(now) {
    const cutoff = nowIso(new Date(now.getTime() - DAY));
    for (;;) {
      const stale = await db()
        .selectFrom('chat_files')
        .select('name')
        .where('created_at', '<', cutoff)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('messages')
                .select('messages.id')
                .where('messages.attachment_url', '=', sql<string>`cast(${CHAT_FILE_PREFIX} as text) || chat_files.name`),
            ),
          ),
        )
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('order_files').select('order_files.name').whereRef('order_files.name', '=', 'chat_files.name'))),
        )
        .orderBy('created_at')
        .limit(BATCH)
        .execute();
      for (const { name } of stale) {
        await fileStore().delete(chatFileKey(name));
        await db().deleteFrom('chat_files').where('name', '=', name).execute();
      }
      if (stale.length < BATCH) break;
    }
    await removeStaleSpools(incomingDir(), now.getTime() - DAY);
  },
};

async function removeStaleSpools(dir: string, before: number): Promise<void> {
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    const stat = await fsp.stat(file).catch(() => null);
    if (!stat || stat.mtimeMs >= before) continue;
    if (stat.isFile()) await fsp.rm(file, { force: true });
    // A stock file's reader spools into a folder of its own, left behind only by a stopped process.
    else if (stat.isDirectory() && name.startsWith('sheet-')) await fsp.rm(file, { recursive: true, force: true });
  }
}
