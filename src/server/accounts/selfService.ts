import 'server-only';
import { z } from 'zod';
import { hashPassword, verifyPassword } from '../auth/password';
import { endAccountSessions } from '../auth/session';
import { db } from '../db';
import { nowIso } from '../db/time';
import { DomainError } from '../domain/errors';
import { enforce } from '../limits/hit';
import { LIMITS } from '../limits/registry';
import { MAIL_OFF_TEXT, mailAvailable } from '../mail/mailer';
import { ACCOUNT_MAIL_TOPIC, type AccountMail } from '../notify/accountMail';
import { enqueue } from '../outbox/outbox';
import { settings } from '../settings';
import { issueToken, takeToken } from './accountTokens';
import { maskedEmail, recordChange } from './changeLog';
import type { User } from './users';

// What a person changes of their own account: the name, an e-mail address (counted only once
// confirmed from the mail), a password (the old one asked when there is one), and a password
// forgotten, reset from a one-time link sent to the confirmed address.

export const NAME_MAX = 100;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;

const emailSchema = z
  .string()
  .trim()
  .toLowerCase()
  .max(254, 'Адрес почты длиннее 254 символов')
  .email('Укажите корректный адрес почты');

function requireMail(): void {
  if (!mailAvailable()) throw new DomainError('unavailable', MAIL_OFF_TEXT);
}

export async function renameAccount(user: User, name: string): Promise<string> {
  const trimmed = name.trim();
  if (trimmed === '') throw new DomainError('invalid', 'Укажите имя');
  if (trimmed.length > NAME_MAX) throw new DomainError('invalid', `Имя длиннее ${NAME_MAX} символов`);
  if (trimmed === user.name) return trimmed;
  await db()
    .transaction()
    .execute(async (tx) => {
      await tx.updateTable('users').set({ name: trimmed }).where('id', '=', Number(user.id)).execute();
      await recordChange(tx, user.id, 'name', user.name === '' ? 'Указано имя' : 'Изменено имя');
    });
  return trimmed;
}

/** Sends a confirmation link to the new address; the account keeps its old one until the link is opened. */
export async function requestEmailChange(user: User, email: string): Promise<string> {
  const parsed = emailSchema.safeParse(email);
  if (!parsed.success) throw new DomainError('invalid', parsed.error.issues[0]?.message ?? 'Укажите корректный адрес почты');
  const address = parsed.data;
  requireMail();
  if (address === user.email) throw new DomainError('conflict', 'Этот адрес уже указан в аккаунте');
  const taken = await db().selectFrom('users').select('id').where('email', '=', address).executeTakeFirst();
  if (taken) throw new DomainError('conflict', 'Этот адрес уже занят другим аккаунтом');
  await enforce(LIMITS.emailConfirmations, [user.id]);
  await db()
    .transaction()
    .execute(async (tx) => {
      const token = await issueToken(tx, user.id, 'email_confirm', address);
      const mail: AccountMail = {
        kind: 'email_confirm',
        to: address,
        link: `${settings().siteOrigin}/api/account/email/confirm?token=${token}`,
      };
      await enqueue(tx, [{ channel: 'email', topic: ACCOUNT_MAIL_TOPIC, userId: user.id, payload: mail }]);
      await recordChange(tx, user.id, 'email_requested', `Отправлена ссылка для подтверждения почты ${maskedEmail(address)}`);
    });
  return address;
}

/** Opens a confirmation link: the address becomes the account's, confirmed. Null for a link that does not count. */
export async function confirmEmail(token: string): Promise<{ userId: string; email: string } | null> {
  return db()
    .transaction()
    .execute(async (tx) => {
      const taken = await takeToken(tx, token, 'email_confirm');
      if (!taken) return null;
      // Someone confirmed the same address for another account first.
      const other = await tx.selectFrom('users').select('id').where('email', '=', taken.email).executeTakeFirst();
      if (other && String(other.id) !== taken.userId) return null;
      await tx
        .updateTable('users')
        .set({ email: taken.email, email_confirmed_at: nowIso() })
        .where('id', '=', Number(taken.userId))
        .execute();
      await recordChange(tx, taken.userId, 'email_confirmed', `Подтверждена почта ${maskedEmail(taken.email)}`);
      return taken;
    });
}

function checkedPassword(password: string): string {
  if (Array.from(password).length < PASSWORD_MIN) throw new DomainError('invalid', `Пароль короче ${PASSWORD_MIN} символов`);
  if (password.length > PASSWORD_MAX) throw new DomainError('invalid', `Пароль длиннее ${PASSWORD_MAX} символов`);
  if (password.trim() === '') throw new DomainError('invalid', 'Пароль не может состоять из пробелов');
  return password;
}

/**
 * Sets or changes the account's password. With one set already the current one is asked; the
 * account's other sessions end, the one that changed it stays.
 */
export async function setPassword(user: User, password: string, currentPassword: string | undefined, sessionToken?: string) {
  checkedPassword(password);
  const row = await db().selectFrom('users').select('password_hash').where('id', '=', Number(user.id)).executeTakeFirstOrThrow();
  if (row.password_hash) {
    if (!currentPassword)
      throw new DomainError('invalid', 'Укажите текущий пароль', { fields: { currentPassword: 'Укажите текущий пароль' } });
    if (!(await verifyPassword(currentPassword, row.password_hash))) {
      throw new DomainError('forbidden', 'Текущий пароль указан неверно', {
        fields: { currentPassword: 'Текущий пароль указан неверно' },
      });
    }
  }
  const hash = await hashPassword(password);
  await db()
    .transaction()
    .execute(async (tx) => {
      await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', Number(user.id)).execute();
      await recordChange(
        tx,
        user.id,
        row.password_hash ? 'password_changed' : 'password_set',
        row.password_hash ? 'Изменён пароль, другие входы завершены' : 'Задан пароль, другие входы завершены',
      );
    });
  await endAccountSessions(user.id, sessionToken);
  return { hadPassword: Boolean(row.password_hash) };
}

/**
 * Sends a reset link to an account's confirmed address. The answer is the same whether the
 * address has an account or not; the limits count the address and the client alike.
 */
export async function requestPasswordReset(email: string, client: string): Promise<void> {
  const parsed = emailSchema.safeParse(email);
  if (!parsed.success) throw new DomainError('invalid', parsed.error.issues[0]?.message ?? 'Укажите корректный адрес почты');
  requireMail();
  await enforce(LIMITS.passwordResetClient, [client]);
  await enforce(LIMITS.passwordResetAddress, [parsed.data]);
  const user = await db()
    .selectFrom('users')
    .select(['id', 'email'])
    .where('email', '=', parsed.data)
    .where('email_confirmed_at', 'is not', null)
    .executeTakeFirst();
  if (!user?.email) return;
  const address = user.email;
  await db()
    .transaction()
    .execute(async (tx) => {
      const token = await issueToken(tx, String(user.id), 'password_reset', address);
      const mail: AccountMail = {
        kind: 'password_reset',
        to: address,
        link: `${settings().siteOrigin}/login/reset?token=${token}`,
      };
      await enqueue(tx, [{ channel: 'email', topic: ACCOUNT_MAIL_TOPIC, userId: user.id, payload: mail }]);
    });
}

/** The answer to a reset request, the same whether the address has an account or not. */
export const PASSWORD_RESET_SENT =
  'Если у этого адреса есть аккаунт, мы отправили на него ссылку для нового пароля. Она действует час.';

export const RESET_LINK_REFUSED = 'Ссылка для сброса пароля устарела или уже использована. Запросите новую.';

/** Sets the password from a reset link; every session of the account ends. */
export async function confirmPasswordReset(token: string, password: string): Promise<void> {
  checkedPassword(password);
  const hash = await hashPassword(password);
  const userId = await db()
    .transaction()
    .execute(async (tx) => {
      const taken = await takeToken(tx, token, 'password_reset');
      if (!taken) return null;
      await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', Number(taken.userId)).execute();
      await recordChange(tx, taken.userId, 'password_reset', 'Пароль сброшен по ссылке из письма, все входы завершены');
      return taken.userId;
    });
  if (userId === null) throw new DomainError('invalid', RESET_LINK_REFUSED);
  await endAccountSessions(userId);
}

export interface AccountState {
  hasPassword: boolean;
  /** The address a confirmation link was last sent to and not yet opened, while the link counts. */
  pendingEmail: string | null;
}

/** What the profile page shows beside the account's own fields. */
export async function accountState(user: User): Promise<AccountState> {
  const row = await db().selectFrom('users').select('password_hash').where('id', '=', Number(user.id)).executeTakeFirst();
  const pending = await db()
    .selectFrom('account_tokens')
    .select('email')
    .where('user_id', '=', Number(user.id))
    .where('purpose', '=', 'email_confirm')
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return { hasPassword: Boolean(row?.password_hash), pendingEmail: pending?.email ?? null };
}
