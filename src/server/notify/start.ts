import 'server-only';
import { startOutboxWorker } from '../outbox/outbox';
import { registerOrderNotices } from '../orders/notices';
import { settings } from '../settings';
import { registerAccountMail } from './accountMail';
import { registerAnswerNotices } from './answers';

/** Hands every kind of notice its handler and starts this instance's outbox worker; the answer stops it. */
export function startNotifications(): () => void {
  registerAnswerNotices();
  registerAccountMail();
  registerOrderNotices();
  const mail = settings().mail;
  if (mail.kind === 'off') console.warn(`[mail] ${mail.reason}`);
  else if (mail.kind === 'files') console.info('[mail] no SMTP_URL on this local demo: every mail is written to DATA_DIR/mail');
  return startOutboxWorker();
}
