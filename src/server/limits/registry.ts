import 'server-only';
import { settings } from '../settings';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const MB = 1024 * 1024;

/** "Попробуйте через N мин." with N rounded up, at least 1. */
export function retryText(retryAfterMs: number): string {
  return `Попробуйте через ${Math.max(1, Math.ceil(retryAfterMs / 60_000))} мин.`;
}

/** An amount of bytes as a person reads it: whole kilobytes below a megabyte, whole megabytes above. */
export const amountText = (bytes: number) => (bytes < MB ? `${Math.floor(bytes / 1024)} КБ` : `${Math.floor(bytes / MB)} МБ`);

/**
 * One named limit: what it counts under which key, over which window, up to
 * which ceiling, and whether a store that cannot count refuses (fail-closed)
 * or lets the request through (fail-open, for limits that only spare our own
 * resources).
 */
export interface NamedLimit<A extends readonly unknown[] = readonly string[]> {
  readonly name: string;
  readonly key: (...parts: A) => string;
  readonly windowMs: number;
  readonly ceiling: number;
  /** A setting that replaces the ceiling when it is set (the README's settings table names it). */
  readonly override?: () => number | undefined;
  readonly failClosed: boolean;
  /** The person's text past the ceiling, told the ceiling in force and the wait. */
  readonly refusal: (ceiling: number, retryAfterMs: number) => string;
}

const named = <A extends readonly unknown[]>(limit: NamedLimit<A>): NamedLimit<A> => limit;

const signInRefusal = (_ceiling: number, retryAfterMs: number) =>
  `Слишком много неудачных попыток входа. ${retryText(retryAfterMs)}`;
const SIGN_IN_WINDOW = 15 * MINUTE;
// Both limits of calls share one window, so one text tells the wait.
const callRefusal = () => 'Слишком много запросов звонка. Попробуйте через 10 минут.';

/**
 * Every limit of the marketplace in one place (docs/decisions/0005-sign-in-limits.md for the
 * sign-in ones). Keys are stored in rate_limits; changing one forgets what was counted under it.
 */
export const LIMITS = {
  /** One account from one address: the guesser is stopped, the owner elsewhere is not. */
  signInPair: named({
    name: 'sign-in: account and address',
    key: (account: string, client: string) => `login:pair:${account}|${client}`,
    windowMs: SIGN_IN_WINDOW,
    ceiling: 5,
    failClosed: true,
    refusal: signInRefusal,
  }),
  /** One address, any accounts: stops spraying one password over many e-mails. */
  signInClient: named({
    name: 'sign-in: address',
    key: (client: string) => `login:client:${client}`,
    windowMs: SIGN_IN_WINDOW,
    ceiling: 20,
    failClosed: true,
    refusal: signInRefusal,
  }),
  /** One account, every address together; browsers the account signed in on before are not counted. */
  signInAccount: named({
    name: 'sign-in: account',
    key: (account: string) => `login:account:${account}`,
    windowMs: SIGN_IN_WINDOW,
    ceiling: 30,
    failClosed: true,
    refusal: signInRefusal,
  }),
  /**
   * Past the account's ceiling, under an attack from many addresses, a browser the account has not
   * signed in on is slowed, not refused: its tries at the account take turns ten seconds apart,
   * and a try waits for at most the third turn ahead (20 s) before it is refused.
   */
  signInSlowLane: named({
    name: 'sign-in: paced tries at an account past its ceiling',
    key: (account: string) => `login:slow:${account}`,
    windowMs: 10 * 1000,
    ceiling: 3,
    failClosed: true,
    refusal: signInRefusal,
  }),
  /**
   * Tries at one account from browsers it signed in on: past ten a quarter-hour they count as new
   * browsers again, so that the holder of one account's cookie cannot fill the known devices' share
   * of the hashing queue with guesses at it.
   */
  signInKnownDevice: named({
    name: 'sign-in: tries from the account’s known browsers',
    key: (userId: string) => `login:device:${userId}`,
    windowMs: SIGN_IN_WINDOW,
    ceiling: 10,
    failClosed: true,
    refusal: signInRefusal,
  }),
  desk: named({
    name: 'desk sign-in: address',
    key: (client: string) => `desk:client:${client}`,
    windowMs: SIGN_IN_WINDOW,
    ceiling: 10,
    failClosed: true,
    refusal: signInRefusal,
  }),
  verifyPhone: named({
    name: 'phone verification starts: phone',
    key: (phone: string) => `verify:phone:${phone}`,
    windowMs: 10 * MINUTE,
    ceiling: 3,
    failClosed: true,
    refusal: callRefusal,
  }),
  verifyClient: named({
    name: 'phone verification starts: address',
    key: (client: string) => `verify:client:${client}`,
    windowMs: 10 * MINUTE,
    ceiling: 10,
    failClosed: true,
    refusal: callRefusal,
  }),
  /** Open to visitors without a session, so the consultant is limited per address. */
  consultant: named({
    name: 'consultant questions: address',
    key: (client: string) => `consultant:${client}`,
    windowMs: 10 * MINUTE,
    ceiling: 30,
    failClosed: false,
    refusal: () => 'Слишком много вопросов подряд. Попробуйте через несколько минут.',
  }),
  /** A catalog page shows a few dozen photos; this leaves room for browsing and stops a fetch loop. */
  photoProxy: named({
    name: 'outside photo fetches: address',
    key: (client: string) => `photo:${client}`,
    windowMs: MINUTE,
    ceiling: 240,
    failClosed: false,
    refusal: () => 'Слишком много запросов фото. Попробуйте через минуту.',
  }),
  // Room for a busy day at a yard (fifty listings of twelve photos in an hour, a file checked
  // and sent again many times), while a runaway script is stopped before it fills the store.
  stockPhotos: named({
    name: 'listing photo uploads: seller',
    key: (sellerId: string) => `stock-photo:${sellerId}`,
    windowMs: HOUR,
    ceiling: 600,
    failClosed: true,
    refusal: (_c, wait) => `Слишком много фото за час. ${retryText(wait)}`,
  }),
  stockImports: named({
    name: 'stock imports and previews: seller',
    key: (sellerId: string) => `stock-import:${sellerId}`,
    windowMs: HOUR,
    ceiling: 60,
    failClosed: true,
    refusal: (_c, wait) => `Слишком много загрузок файлов за час. ${retryText(wait)}`,
  }),
  /** The cabinet asks for the list once per visit; this leaves room for reloads and stops a loop. */
  savedSearchLists: named({
    name: 'saved search lists: buyer',
    key: (buyerId: string) => `saved-searches:${buyerId}`,
    windowMs: MINUTE,
    ceiling: 60,
    failClosed: false,
    refusal: (_c, wait) => `Слишком много запросов списка поисков. ${retryText(wait)}`,
  }),
  chatUploadFiles: named({
    name: 'chat uploads: files of one user',
    key: (userId: string) => `chat-files:${userId}`,
    windowMs: HOUR,
    ceiling: 60,
    override: () => settings().uploadHourlyFiles,
    failClosed: true,
    refusal: (ceiling, wait) => `За час можно загрузить не больше ${ceiling} файлов. ${retryText(wait)}`,
  }),
  chatUploadBytes: named({
    name: 'chat uploads: bytes of one user',
    key: (userId: string) => `chat-bytes:${userId}`,
    windowMs: HOUR,
    ceiling: 200 * MB,
    override: () => settings().uploadHourlyBytes,
    failClosed: true,
    refusal: (ceiling, wait) => `За час можно загрузить не больше ${amountText(ceiling)}. ${retryText(wait)}`,
  }),
  /** Reset mails to one address: a stranger cannot fill someone's inbox with them. */
  passwordResetAddress: named({
    name: 'password reset: address',
    key: (email: string) => `reset:email:${email}`,
    windowMs: HOUR,
    ceiling: 3,
    failClosed: true,
    refusal: (_ceiling, wait) => `Письмо для сброса пароля уже отправлено. ${retryText(wait)}`,
  }),
  /** Reset requests from one client, whatever addresses it names. */
  passwordResetClient: named({
    name: 'password reset: client',
    key: (client: string) => `reset:client:${client}`,
    windowMs: HOUR,
    ceiling: 10,
    failClosed: true,
    refusal: (_ceiling, wait) => `Слишком много запросов сброса пароля. ${retryText(wait)}`,
  }),
  /** Confirmation mails an account asks for, to whatever addresses. */
  emailConfirmations: named({
    name: 'e-mail confirmation: account',
    key: (userId: string) => `email-confirm:${userId}`,
    windowMs: HOUR,
    ceiling: 5,
    failClosed: true,
    refusal: (_ceiling, wait) => `Слишком много писем для подтверждения. ${retryText(wait)}`,
  }),
} as const;

/** The ceiling in force: the setting that overrides it, else the registry's own. */
export function ceilingOf(limit: NamedLimit<never>): number {
  return limit.override?.() ?? limit.ceiling;
}

/** Every limit in use has a window of at most this; older rows count nothing. */
export const LONGEST_WINDOW_MS = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));
