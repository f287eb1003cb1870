import 'server-only';
import { sendLetter } from '../mail/mailer';
import { type OutboxOutcome, type OutboxRow, registerOutboxHandler } from '../outbox/outbox';

// Mails an account asked for itself: the confirmation of a new address and the password reset
// link. They go through the outbox like every other mail (retried while the mail server is
// away); the row carries the link until it is delivered, then its words are wiped.

export const ACCOUNT_MAIL_TOPIC = 'account';

export type AccountMail =
  { kind: 'email_confirm'; to: string; link: string } | { kind: 'password_reset'; to: string; link: string };

const LETTERS = {
  email_confirm: (link: string) => ({
    subject: 'Подтвердите адрес почты на Винтории',
    lines: ['Этот адрес указали в аккаунте на Винтории. Подтвердите его: ссылка действует 24 часа.'],
    action: { text: 'Подтвердить адрес', url: link },
    why: 'Письмо пришло, потому что этот адрес указали в аккаунте. Если это были не вы, просто не открывайте ссылку.',
  }),
  password_reset: (link: string) => ({
    subject: 'Сброс пароля на Винтории',
    lines: ['Кто-то попросил сбросить пароль аккаунта с этим адресом. Ссылка действует один час и сработает один раз.'],
    action: { text: 'Задать новый пароль', url: link },
    why: 'Письмо пришло, потому что на сайте попросили сбросить пароль. Если это были не вы, ничего не делайте: пароль останется прежним.',
  }),
};

async function deliver(row: OutboxRow): Promise<OutboxOutcome> {
  const mail = row.payload as Partial<AccountMail>;
  if ((mail.kind !== 'email_confirm' && mail.kind !== 'password_reset') || !mail.to || !mail.link) {
    return { outcome: 'skipped', why: 'nothing to send' };
  }
  const letter = LETTERS[mail.kind](mail.link);
  await sendLetter(mail.to, letter, row.id);
  return { outcome: 'sent', note: mail.kind };
}

export function registerAccountMail(): void {
  registerOutboxHandler('email', ACCOUNT_MAIL_TOPIC, deliver);
}
