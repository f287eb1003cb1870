/*
 * Connects the notice handlers to the outbox at startup, logs how mail is set up and returns the
 * function that stops the worker. Registration comes before the worker starts, so its first pass
 * already has these handlers in place.
 */
import 'server-only';
import { telemetry } from '../ops/telemetry.mjs';
import { startOutboxWorker } from '../outbox/outbox';
import { registerOrderNotices } from '../orders/notices';
import { settings } from '../settings';
import { registerAccountMail } from './accountMail';
import { registerAnswerNotices } from './answers';
import { registerDeskNotices } from './deskNotices';
import { registerOrderChangeNotices } from './orderNotices';
import { registerSearchDigests } from './searchDigests';

/** Hands every kind of notice its handler and starts this instance's outbox worker; the answer stops it. */
export function startNotifications(): () => void {
  registerAnswerNotices();
  registerAccountMail();
  registerOrderNotices();
  registerOrderChangeNotices();
  registerDeskNotices();
  registerSearchDigests();
  const mail = settings().mail;
  const { logger } = telemetry();
  // Mail being off is logged, not thrown: the worker must still start, because push rows go
  // through the same outbox.
  if (mail.kind === 'off') logger.warn({ event: 'mail_off' }, mail.reason);
  else if (mail.kind === 'files')
    logger.info({ event: 'mail_files' }, 'no SMTP_URL on this local demo: every mail is written to DATA_DIR/mail');
  return startOutboxWorker();
}
