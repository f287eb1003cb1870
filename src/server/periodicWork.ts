/*
 * Registers the periodic upkeep of sessions, search, orders, payments, notices and other features
 * with the maintenance runner. Registering only hands the tasks over: their work happens when the
 * runner calls run. Some tasks are built here around a feature's function, while others arrive as
 * ready-made task objects from their own modules.
 */
import 'server-only';
import { purgeOldHits } from './limits/hit';
import { purgeExpiredSessions } from './auth/session';
import { pruneSavedSearchHits } from './catalog/savedSearchHits';
import { pruneSearchWords } from './catalog/searchIndex';
import { db } from './db';
import { unattachedUploads } from './chat/fileCleanup';
import { registerMaintenanceTask } from './maintenance';
import { purgeOldTokens } from './accounts/accountTokens';
import { queueSearchDigests } from './notify/searchDigests';
import { purgeDeliveredNotices } from './outbox/outbox';
import { ledgerCheck, orderTimers, paymentLeftovers } from './orders/timers';
import { purgeOldCallEvents } from './verify/webhook';

/** Every feature's periodic clean-up, handed to the runner at start. */
export function registerPeriodicWork(): void {
  registerMaintenanceTask({ name: 'rate-limit windows', run: (now) => purgeOldHits(now) });
  registerMaintenanceTask({ name: 'flash-call event ids', run: (now) => purgeOldCallEvents(now) });
  registerMaintenanceTask({ name: 'expired sessions', run: () => purgeExpiredSessions() });
  registerMaintenanceTask(unattachedUploads);
  registerMaintenanceTask({ name: 'catalog search words', run: () => pruneSearchWords() });
  // db() is called inside run, so registering this task does not itself ask for the database.
  registerMaintenanceTask({ name: 'saved search hits', run: () => pruneSavedSearchHits(db()) });
  registerMaintenanceTask(orderTimers);
  registerMaintenanceTask(paymentLeftovers);
  registerMaintenanceTask(ledgerCheck);
  registerMaintenanceTask({ name: 'account tokens', run: (now) => purgeOldTokens(now) });
  registerMaintenanceTask({ name: 'delivered notices', run: (now) => purgeDeliveredNotices(now) });
  // Awaiting keeps the task pending until the digests are queued and lets a failure reach the
  // runner; void drops the result, so run resolves to undefined.
  registerMaintenanceTask({ name: 'saved search letters', run: async (now) => void (await queueSearchDigests(now)) });
}
