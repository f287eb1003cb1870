import 'server-only';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import { DomainError } from '../domain/errors';
import { telemetry } from '../ops/telemetry.mjs';
import { settings } from '../settings';
import { type Letter, letterHtml, letterText, unsubscribeHeaders } from './letters';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  headers?: Record<string, string>;
  /** Ours, so that a mail sent again after a crash is known for the same one by the mail client. */
  messageId: string;
}

export const MAIL_OFF_TEXT = 'Отправка писем на этом сайте не настроена';

const transports = new Map<string, Transporter>();

function smtpTransport(url: string): Transporter {
  let transport = transports.get(url);
  if (!transport) {
    // A server that does not answer is a failed attempt, retried later; it must not hold the worker.
    const address = new URL(url);
    address.searchParams.set('connectionTimeout', '10000');
    address.searchParams.set('greetingTimeout', '10000');
    address.searchParams.set('socketTimeout', '20000');
    transport = nodemailer.createTransport(address.toString());
    transports.set(url, transport);
  }
  return transport;
}

/** Whether mail can go out at all here; the features that need it refuse plainly when not. */
export function mailAvailable(): boolean {
  return settings().mail.kind !== 'off';
}

/**
 * Sends one mail: over SMTP, or on the loopback demo into DATA_DIR/mail as an .eml file whose
 * path is answered (and logged by the caller), so that the demo shows every mail it writes.
 */
export async function sendMail(mail: Mail): Promise<{ file?: string }> {
  const setting = settings().mail;
  if (setting.kind === 'off') throw new DomainError('unavailable', MAIL_OFF_TEXT);
  const message = {
    from: setting.from,
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    messageId: mail.messageId,
    ...(mail.headers ? { headers: mail.headers } : {}),
  };
  if (setting.kind === 'smtp') {
    await smtpTransport(setting.url).sendMail(message);
    return {};
  }
  const built = await nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }).sendMail(message);
  const folder = path.join(settings().dataDir, 'mail');
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, `${Date.now()}-${mail.messageId.replace(/[^A-Za-z0-9.-]/g, '_')}.eml`);
  await writeFile(file, built.message as Buffer);
  return { file };
}

/**
 * Sends one of the site's letters for an outbox row: both parts in the one look, the one-click
 * unsubscribe headers when the letter offers a way to stop it, the row's own Message-ID, and
 * the file's path logged on the demo.
 */
export async function sendLetter(to: string, letter: Letter, outboxId: number): Promise<void> {
  const sent = await sendMail({
    to,
    subject: letter.subject,
    text: letterText(letter),
    html: letterHtml(letter),
    ...(letter.unsubscribeUrl ? { headers: unsubscribeHeaders(letter.unsubscribeUrl) } : {}),
    messageId: `<outbox-${outboxId}@vintoria>`,
  });
  if (sent.file) telemetry().logger.info({ event: 'mail_written', file: sent.file }, 'a mail was written to a file');
}
