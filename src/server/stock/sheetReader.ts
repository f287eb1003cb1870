import 'server-only';
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { QueueFullError, workQueue } from '../auth/workQueue';
import { DomainError } from '../domain/errors';
import { incomingDir } from '../storage/receive';
import type { SheetRows } from './sheetFile.mjs';

// A stock file is read in a worker thread with a memory ceiling and a time limit: whatever a
// file holds, the server's own thread stays free and its memory whole. The worker is plain JS
// that Node loads from the source tree, beside the framework's bundle.
const WORKER_FILE = path.join(process.cwd(), 'src', 'server', 'stock', 'sheetWorker.mjs');

export const SHEET_READING = {
  /** The worker's heap; a fair file of 10,000 rows needs a few tens of megabytes. */
  memoryMb: 160,
  /** A fair file of 10,000 rows and ten columns is read in about a second, one of a million filled cells in five. */
  timeMs: 30_000,
  /** Files read at once; the rest wait their turn. */
  atOnce: 2,
  /** Files that may wait; past them the reader answers busy. */
  waiting: 16,
};

const reading = workQueue(SHEET_READING.atOnce, SHEET_READING.waiting);

const tooHeavy = () =>
  new DomainError('invalid', 'Файл слишком сложен для чтения — сохраните в нём только нужные столбцы или разделите его на части');
const tooSlow = () => new DomainError('invalid', 'Файл читается слишком долго — разделите его на части');

type Answer =
  | { ok: true; sheet: SheetRows }
  | { ok: false; code: 'invalid' | 'unsupported_type'; error: string }
  | { ok: false; fault: string };

/**
 * The file's rows in the known columns. `known` maps each header name, as `normalHeader`
 * writes it, to its field.
 */
export async function readSheetAside(bytes: Buffer, fileName: string, known: Record<string, string>): Promise<SheetRows> {
  try {
    return await reading.run(() => readInWorker(bytes, fileName, known));
  } catch (err) {
    if (err instanceof QueueFullError) {
      throw new DomainError('unavailable', 'Сейчас читается много файлов — загрузите свой через минуту', { retryAfterS: 60 });
    }
    throw err;
  }
}

async function readInWorker(bytes: Buffer, fileName: string, known: Record<string, string>): Promise<SheetRows> {
  const spoolDir = path.join(incomingDir(), `sheet-${Date.now()}-${randomBytes(6).toString('hex')}`);
  let gone: Promise<void> = Promise.resolve();
  try {
    await fsp.mkdir(spoolDir, { recursive: true });
    const answer = await new Promise<Answer | DomainError>((resolve) => {
      const worker = new Worker(WORKER_FILE, {
        workerData: { bytes, fileName, known, spoolDir },
        resourceLimits: { maxOldGenerationSizeMb: SHEET_READING.memoryMb, maxYoungGenerationSizeMb: 16, stackSizeMb: 4 },
      });
      // The spool folder goes only once the worker is gone, however it ended.
      gone = new Promise((done) => worker.once('exit', () => done()));
      const timer = setTimeout(() => {
        resolve(tooSlow());
        void worker.terminate();
      }, SHEET_READING.timeMs);
      const settle = (outcome: Answer | DomainError) => {
        clearTimeout(timer);
        resolve(outcome);
      };
      worker.once('message', (message: Answer) => settle(message));
      worker.once('error', (err: Error & { code?: string }) => {
        if (err.code !== 'ERR_WORKER_OUT_OF_MEMORY') console.error('[stock] the file reader failed:', err);
        settle(tooHeavy());
      });
      worker.once('exit', (code) => {
        // After an answer, an error or the time limit this changes nothing.
        clearTimeout(timer);
        resolve(tooHeavy());
        if (code !== 0 && code !== 1) console.error(`[stock] the file reader stopped with code ${code}`);
      });
    });
    if (answer instanceof DomainError) throw answer;
    if (answer.ok) return answer.sheet;
    if ('fault' in answer) {
      console.error('[stock] the file reader failed:', answer.fault);
      throw tooHeavy();
    }
    throw new DomainError(answer.code, answer.error);
  } finally {
    await gone;
    await fsp.rm(spoolDir, { recursive: true, force: true });
  }
}
