import 'server-only';
import { pruneSearchWords } from './catalog/searchIndex';
import { unattachedUploads } from './chat/fileCleanup';
import { purgeOldHits } from './limits/hit';
import { purgeExpiredSessions } from './auth/session';
import { purgeOldCallEvents } from './verify/webhook';

/** A piece of periodic clean-up; a failure is logged and the next run tries again. */
export type MaintenanceTask = { name: string; run(now: Date): Promise<void> };

export const maintenanceTasks: MaintenanceTask[] = [
  { name: 'rate-limit windows', run: (now) => purgeOldHits(now) },
  { name: 'flash-call event ids', run: (now) => purgeOldCallEvents(now) },
  { name: 'expired sessions', run: () => purgeExpiredSessions() },
  unattachedUploads,
  { name: 'catalog search words', run: () => pruneSearchWords() },
];

const HOUR_MS = 60 * 60 * 1000;

/** Runs every task now and then every intervalMs; the answer stops it (at shutdown). */
export function startMaintenance(intervalMs = HOUR_MS, tasks: readonly MaintenanceTask[] = maintenanceTasks): () => void {
  let running = false;
  const runAll = async () => {
    if (running) return;
    running = true;
    try {
      for (const task of tasks) {
        try {
          await task.run(new Date());
        } catch (err) {
          console.error(`[maintenance] ${task.name} failed:`, err);
        }
      }
    } finally {
      running = false;
    }
  };
  void runAll();
  const timer = setInterval(() => void runAll(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
