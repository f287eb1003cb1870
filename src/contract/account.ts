import { z } from './zod';

// What the account's own pages read back from the server: the name, the address waiting for its
// confirmation, whether a password is set, and the browsers the account is signed in on.

export const renameAnswerSchema = z.object({ name: z.string() });

export const emailChangeAnswerSchema = z.object({ pendingEmail: z.string() });

export const passwordAnswerSchema = z.object({ ok: z.literal(true), changed: z.boolean() });

export const accountSessionSchema = z.object({
  /** Names the session for its sign-out; derived from the stored id, never the cookie's value. */
  id: z.string(),
  createdAt: z.string(),
  lastSeenAt: z.string(),
  current: z.boolean(),
});
export type AccountSession = z.infer<typeof accountSessionSchema>;

export const accountSessionsAnswerSchema = z.object({ sessions: z.array(accountSessionSchema) });

export const passwordResetAnswerSchema = z.object({ message: z.string() });

/** The shortest password the server takes; the screens say it before a request is sent. */
export const ACCOUNT_PASSWORD_MIN = 8;

/** How a deleted account appears to the other side of its conversations. */
export const DELETED_USER_NAME = 'Пользователь удалён';

/** What the history of account changes tells apart; each entry carries its own Russian text. */
export const ACCOUNT_CHANGE_KINDS = [
  'name',
  'email_requested',
  'email_confirmed',
  'password_set',
  'password_changed',
  'password_reset',
  'phone_changed',
  'session_ended',
  'store_edited',
  'details_sent',
  'details_decided',
  'push_on',
  'push_off',
  'notifications',
] as const;
export type AccountChangeKind = (typeof ACCOUNT_CHANGE_KINDS)[number];

export const accountChangeSchema = z.object({
  id: z.string(),
  at: z.string(),
  kind: z.enum(ACCOUNT_CHANGE_KINDS),
  text: z.string(),
});
export type AccountChange = z.infer<typeof accountChangeSchema>;

/** One page of the history, newest first; `more` when older entries follow. */
export const accountChangesAnswerSchema = z.object({ changes: z.array(accountChangeSchema), more: z.boolean() });

/** A phone change asked for, or completed: the number as stored. */
export const phoneChangeAnswerSchema = z.object({ status: z.string(), phone: z.string().optional() });
