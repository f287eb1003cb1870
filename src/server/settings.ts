import 'server-only';
import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import { hasLength, isP256PublicKey, vapidPairProblem } from './push/keys';

// An outside service's base address; a trailing slash is dropped so paths can be appended.
const httpAddress = (name: string) =>
  z
    .string()
    .refine((v) => /^https?:\/\/[^\s/]/.test(v) && URL.canParse(v), `${name} must be an http(s) address`)
    .transform((v) => v.replace(/\/+$/, ''));

const schema = z.object({
  PORT: z.coerce.number().int().min(1).max(65535).default(3000),
  DATA_DIR: z.string().min(1).default('data'),
  DATABASE_URL: z
    .string()
    .optional()
    .transform((v) => (v && v.trim() !== '' ? v.trim() : undefined))
    .refine((v) => v === undefined || /^postgres(ql)?:\/\//.test(v), {
      message: 'DATABASE_URL must be a postgres:// address',
    }),
  SITE_ORIGIN: z
    .string()
    .default('http://localhost:3000')
    .transform((v, ctx) => {
      try {
        const url = new URL(v);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
        return url.origin;
      } catch {
        ctx.addIssue({ code: 'custom', message: 'SITE_ORIGIN must be an http(s) origin' });
        return z.NEVER;
      }
    }),
  UPLOAD_MAX_BYTES: z.coerce
    .number()
    .int()
    .min(1024)
    .default(20 * 1024 * 1024),
  // What one user may upload in an hour, in bytes and in files; unset, the limits registry's own ceilings hold.
  UPLOAD_HOURLY_BYTES: z.coerce.number().int().min(1024).optional(),
  UPLOAD_HOURLY_FILES: z.coerce.number().int().min(1).optional(),
  FILE_STORAGE: z.enum(['local', 's3'], { error: 'FILE_STORAGE must be local or s3' }).optional(),
  S3_ENDPOINT: httpAddress('S3_ENDPOINT').optional(),
  S3_BUCKET: z
    .string()
    .regex(
      /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
      'S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots, hyphens)',
    )
    .optional(),
  S3_REGION: z.string().min(1).default('us-east-1'),
  S3_ACCESS_KEY_ID: z.string().min(1).optional(),
  S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  ADMIN_PASSWORD: z.string().min(1).optional(),
  DEMO_PASSWORD: z.string().min(1).optional(),
  VAPID_PUBLIC_KEY: z.string().refine(isP256PublicKey, 'VAPID_PUBLIC_KEY must be a base64url P-256 public key').optional(),
  VAPID_PRIVATE_KEY: z
    .string()
    .refine((v) => hasLength(v, 32), 'VAPID_PRIVATE_KEY must be 32 bytes of base64url')
    .optional(),
  // Push services write to this address about a misbehaving sender (RFC 8292).
  VAPID_SUBJECT: z
    .string()
    .refine((v) => /^(https:\/\/|mailto:)\S+$/.test(v), 'VAPID_SUBJECT must be an https: or mailto: address')
    .optional(),
  // An OpenAI-compatible service that words the consultant's replies; without it the built-in replies are used.
  CONSULTANT_API_URL: httpAddress('CONSULTANT_API_URL').optional(),
  CONSULTANT_API_KEY: z.string().optional(),
  CONSULTANT_MODEL: z.string().max(200).optional(),
  // "mock" completes calls by itself (the demo); "off" refuses phone sign-in; unset: the provider when
  // one is configured, else the stand-in on a loopback http origin only.
  FLASH_CALL_MODE: z.enum(['mock', 'off']).optional(),
  FLASH_CALL_API_URL: httpAddress('FLASH_CALL_API_URL').optional(),
  FLASH_CALL_API_KEY: z.string().min(1).optional(),
  FLASH_CALL_WEBHOOK_SECRET: z.string().min(16, 'FLASH_CALL_WEBHOOK_SECRET must be at least 16 characters').optional(),
  // "mock" lets the stand-in take payments; "off" refuses them; unset: the provider when one is
  // configured, else the stand-in on a loopback http origin only (as with the flash call).
  PAYMENT_MODE: z.enum(['mock', 'off'], { error: 'PAYMENT_MODE must be mock or off' }).optional(),
  PAYMENT_API_URL: httpAddress('PAYMENT_API_URL').optional(),
  PAYMENT_API_KEY: z.string().min(1).optional(),
  PAYMENT_WEBHOOK_SECRET: z.string().min(16, 'PAYMENT_WEBHOOK_SECRET must be at least 16 characters').optional(),
  // The marketplace's share of each completed order, in percent of price and delivery.
  MARKETPLACE_FEE_PERCENT: z.coerce
    .number({ error: 'MARKETPLACE_FEE_PERCENT must be a number' })
    .min(0, 'MARKETPLACE_FEE_PERCENT must be from 0 to 50')
    .max(50, 'MARKETPLACE_FEE_PERCENT must be from 0 to 50')
    .default(0),
  // Public holidays that do not count as working days, as YYYY-MM-DD separated by commas.
  PUBLIC_HOLIDAYS: z
    .string()
    .default('')
    .transform((v, ctx) => {
      const days = v
        .split(',')
        .map((d) => d.trim())
        .filter(Boolean);
      for (const day of days) {
        if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) {
          ctx.addIssue({ code: 'custom', message: `PUBLIC_HOLIDAYS: "${day}" is not a YYYY-MM-DD date` });
          return z.NEVER;
        }
      }
      return days;
    }),
  // The desk's phone, written on waybills as the recipient's contact instead of the buyer's.
  DESK_PHONE: z.string().max(32).default(''),
  // Signs the cookie that marks a browser an account signed in on; unset, one is made and kept in the store.
  DEVICE_COOKIE_SECRET: z.string().min(32, 'DEVICE_COOKIE_SECRET must be at least 32 characters').optional(),
  // How many reverse proxies in front of the app append to X-Forwarded-For; 0 trusts none of it.
  TRUST_PROXY: z.coerce.number().int().min(0).max(10).default(0),
  // Which peers those proxies are: a forwarded address is believed only from one of them.
  TRUSTED_PROXIES: z
    .string()
    .default('127.0.0.0/8, ::1')
    .transform((v, ctx) => {
      const entries = v.split(/[\s,]+/).filter(Boolean);
      for (const entry of entries) {
        const problem = proxyEntryProblem(entry);
        if (problem) ctx.addIssue({ code: 'custom', message: `TRUSTED_PROXIES: ${problem}` });
      }
      return entries;
    }),
  // The demo catalog and its accounts: by default only where nobody else can reach the site.
  DEMO_DATA: z.enum(['on', 'off'], { error: 'DEMO_DATA must be on or off' }).optional(),
  // How long a start waits for the database (or, without migrations of its own, for a migrated one).
  DATABASE_WAIT_S: z.coerce.number().int().min(0).max(3600).default(30),
  MIGRATE_ON_START: z.enum(['on', 'off'], { error: 'MIGRATE_ON_START must be on or off' }).default('on'),
  LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
      error: 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
    })
    .default('info'),
  METRICS_TOKEN: z.string().min(16, 'METRICS_TOKEN must be at least 16 characters').optional(),
  SMTP_URL: z
    .string()
    .regex(/^smtps?:\/\/[^\s]+$/, 'SMTP_URL must be an smtp:// or smtps:// address')
    .optional(),
  MAIL_FROM: z.string().max(200).optional(),
  NOTIFY_PUSH_AFTER_S: z.coerce.number().int().min(0).max(86_400).default(120),
  NOTIFY_EMAIL_AFTER_S: z.coerce.number().int().min(0).max(86_400).default(600),
  // Push services off the public internet that browsers may still name (a self-hosted one):
  // enrolments and sends to exactly these origins skip the public-address rule.
  PUSH_PRIVATE_ORIGINS: z
    .string()
    .default('')
    .transform((v, ctx) => {
      const origins: string[] = [];
      for (const entry of v.split(/[\s,]+/).filter(Boolean)) {
        const origin = httpsOrigin(entry);
        if (origin) origins.push(origin);
        else ctx.addIssue({ code: 'custom', message: `PUSH_PRIVATE_ORIGINS: ${entry} is not an https origin` });
      }
      return origins;
    }),
});

/** The origin an entry names, when it is https and nothing but an origin. */
function httpsOrigin(entry: string): string | null {
  if (!URL.canParse(entry)) return null;
  const url = new URL(entry);
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
  return url.protocol === 'https:' && bare ? url.origin : null;
}

export type Settings = {
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  siteOrigin: string;
  secureCookies: boolean;
  uploadMaxBytes: number;
  /** Override the chat upload allowances of the limits registry when set. */
  uploadHourlyBytes: number | undefined;
  uploadHourlyFiles: number | undefined;
  /** Where uploaded files live: this machine's DATA_DIR, or an S3-compatible bucket every instance shares. */
  fileStorage: { kind: 'local' } | { kind: 's3'; s3: S3Settings };
  adminPassword: string | undefined;
  demoPassword: string | undefined;
  /** Without a pair the store keeps a generated one. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  vapidSubject: string | undefined;
  /** The consultant's language model: base address (no trailing slash), key and model name. */
  consultantApiUrl: string | undefined;
  consultantApiKey: string | undefined;
  consultantModel: string | undefined;
  /** Who completes phone verifications: the outside service, the stand-in, or nobody. */
  flashCall: FlashCallSetting;
  /** Who takes payments: the outside acquirer, the stand-in, or nobody. */
  payments: PaymentSetting;
  marketplaceFeePercent: number;
  /** Dates (YYYY-MM-DD, Moscow) that are not working days. */
  publicHolidays: string[];
  deskPhone: string;
  /** Without it the store keeps a generated one. */
  deviceCookieSecret: string | undefined;
  trustProxy: number;
  /** Addresses and CIDR ranges of the proxies whose X-Forwarded-For entries are believed. */
  trustedProxies: readonly string[];
  /** Whether the demo catalog and its accounts are made at the first start. */
  demoData: boolean;
  databaseWaitMs: number;
  migrateOnStart: boolean;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Without it /metrics answers loopback clients only. */
  metricsToken: string | undefined;
  mail: MailSetting;
  notifyPushAfterMs: number;
  notifyEmailAfterMs: number;
  /** Origins of push services off the public internet that enrolments may name. */
  pushPrivateOrigins: readonly string[];
};

/**
 * How mail goes out: through SMTP when it is set; written as .eml files under DATA_DIR/mail on
 * the loopback demo, so that every mail of the demo can be read; otherwise off, and the features
 * that need it say so.
 */
export type MailSetting =
  { kind: 'smtp'; url: string; from: string } | { kind: 'files'; from: string } | { kind: 'off'; reason: string };

/**
 * A paid outside service with a stand-in for the loopback demo (payments, flash calls). The
 * stand-in is `forced` when the operator chose it (<NAME>_MODE=mock); otherwise it is on only
 * because the origin is loopback http, and then it completes calls only for loopback requests.
 */
export type ProviderSetting =
  | { mode: 'provider'; apiUrl: string; apiKey: string; webhookSecret: string }
  | { mode: 'mock'; forced: boolean }
  | { mode: 'off' };

export type PaymentSetting = ProviderSetting;
export type FlashCallSetting = ProviderSetting;

function providerSetting(
  name: 'PAYMENT' | 'FLASH_CALL',
  given: {
    mode: 'mock' | 'off' | undefined;
    apiUrl: string | undefined;
    apiKey: string | undefined;
    webhookSecret: string | undefined;
  },
  siteOrigin: string,
): ProviderSetting {
  const { mode, apiUrl, apiKey, webhookSecret } = given;
  const count = [apiUrl, apiKey, webhookSecret].filter((v) => v !== undefined).length;
  if (count > 0 && count < 3) {
    throw new Error(
      `Invalid settings:\n${name}_API_URL, ${name}_API_KEY and ${name}_WEBHOOK_SECRET are set together or not at all`,
    );
  }
  if (mode === 'off') return { mode: 'off' };
  if (mode === 'mock') return { mode: 'mock', forced: true };
  if (apiUrl && apiKey && webhookSecret) return { mode: 'provider', apiUrl, apiKey, webhookSecret };
  return isLoopbackHttp(siteOrigin) ? { mode: 'mock', forced: false } : { mode: 'off' };
}

/** Why a TRUSTED_PROXIES entry is neither an address nor an address/prefix range, or undefined. */
function proxyEntryProblem(entry: string): string | undefined {
  const [address = '', prefix, extra] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return `${entry} is neither an address nor a CIDR range`;
  if (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))) {
    return `${entry} has a prefix length out of range`;
  }
  return undefined;
}

/** The stand-in may complete calls only where nobody else can reach the site: http on a loopback host. */
export function isLoopbackHttp(origin: string): boolean {
  const url = new URL(origin);
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host) || host === '::1';
}

export interface S3Settings {
  bucket: string;
  region: string;
  endpoint: string | undefined;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
}

const localOrigin = (port: string | undefined) =>
  port !== undefined && /^\d+$/.test(port.trim()) ? `http://localhost:${Number(port)}` : undefined;

// Every setting is read trimmed and a blank one as unset; these are passed as given (a password
// may end in a space), and the schema judges them as they stand.
const TAKEN_AS_GIVEN = new Set([
  'PORT',
  'DATA_DIR',
  'DATABASE_URL',
  'SITE_ORIGIN',
  'UPLOAD_MAX_BYTES',
  'UPLOAD_HOURLY_BYTES',
  'UPLOAD_HOURLY_FILES',
  'ADMIN_PASSWORD',
  'DEMO_PASSWORD',
  'VAPID_PUBLIC_KEY',
  'VAPID_PRIVATE_KEY',
  'VAPID_SUBJECT',
  'PUBLIC_HOLIDAYS',
  'NOTIFY_PUSH_AFTER_S',
  'NOTIFY_EMAIL_AFTER_S',
]);

export function parseSettings(env: Record<string, string | undefined>): Settings {
  const given = Object.fromEntries(
    Object.keys(schema.shape).map((key) => {
      const value = TAKEN_AS_GIVEN.has(key) ? env[key] : env[key]?.trim();
      return [key, value === '' ? undefined : value];
    }),
  );
  const parsed = schema.safeParse({
    ...given,
    // Served on another port with no origin named, links the site writes about itself (push clicks) must still reach it.
    SITE_ORIGIN: given.SITE_ORIGIN ?? localOrigin(given.PORT),
  });
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  const vapidProblem = vapidPairProblem(s.VAPID_PUBLIC_KEY, s.VAPID_PRIVATE_KEY);
  if (vapidProblem) throw new Error(`Invalid settings:\n${vapidProblem}`);
  const storageProblem = fileStorageProblem(s);
  if (storageProblem) throw new Error(`Invalid settings:\n${storageProblem}`);
  return {
    port: s.PORT,
    dataDir: path.resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    siteOrigin: s.SITE_ORIGIN,
    secureCookies: s.SITE_ORIGIN.startsWith('https:'),
    uploadMaxBytes: s.UPLOAD_MAX_BYTES,
    uploadHourlyBytes: s.UPLOAD_HOURLY_BYTES,
    uploadHourlyFiles: s.UPLOAD_HOURLY_FILES,
    fileStorage:
      fileStorageKind(s) === 's3' && s.S3_BUCKET
        ? {
            kind: 's3',
            s3: {
              bucket: s.S3_BUCKET,
              region: s.S3_REGION,
              endpoint: s.S3_ENDPOINT,
              accessKeyId: s.S3_ACCESS_KEY_ID,
              secretAccessKey: s.S3_SECRET_ACCESS_KEY,
            },
          }
        : { kind: 'local' },
    adminPassword: s.ADMIN_PASSWORD,
    demoPassword: s.DEMO_PASSWORD,
    vapidPublicKey: s.VAPID_PUBLIC_KEY,
    vapidPrivateKey: s.VAPID_PRIVATE_KEY,
    vapidSubject: s.VAPID_SUBJECT,
    consultantApiUrl: s.CONSULTANT_API_URL,
    consultantApiKey: s.CONSULTANT_API_KEY,
    consultantModel: s.CONSULTANT_MODEL,
    flashCall: providerSetting(
      'FLASH_CALL',
      {
        mode: s.FLASH_CALL_MODE,
        apiUrl: s.FLASH_CALL_API_URL,
        apiKey: s.FLASH_CALL_API_KEY,
        webhookSecret: s.FLASH_CALL_WEBHOOK_SECRET,
      },
      s.SITE_ORIGIN,
    ),
    payments: providerSetting(
      'PAYMENT',
      { mode: s.PAYMENT_MODE, apiUrl: s.PAYMENT_API_URL, apiKey: s.PAYMENT_API_KEY, webhookSecret: s.PAYMENT_WEBHOOK_SECRET },
      s.SITE_ORIGIN,
    ),
    marketplaceFeePercent: s.MARKETPLACE_FEE_PERCENT,
    publicHolidays: s.PUBLIC_HOLIDAYS,
    deskPhone: s.DESK_PHONE,
    deviceCookieSecret: s.DEVICE_COOKIE_SECRET,
    trustProxy: s.TRUST_PROXY,
    trustedProxies: s.TRUSTED_PROXIES,
    demoData: s.DEMO_DATA ? s.DEMO_DATA === 'on' : isLoopbackHttp(s.SITE_ORIGIN),
    databaseWaitMs: s.DATABASE_WAIT_S * 1000,
    migrateOnStart: s.MIGRATE_ON_START === 'on',
    logLevel: s.LOG_LEVEL,
    metricsToken: s.METRICS_TOKEN,
    mail: mailSetting(s),
    notifyPushAfterMs: s.NOTIFY_PUSH_AFTER_S * 1000,
    notifyEmailAfterMs: s.NOTIFY_EMAIL_AFTER_S * 1000,
    pushPrivateOrigins: s.PUSH_PRIVATE_ORIGINS,
  };
}

function mailSetting(s: z.infer<typeof schema>): MailSetting {
  const host = new URL(s.SITE_ORIGIN).hostname;
  const from = s.MAIL_FROM ?? `Винтория <no-reply@${host.includes('.') ? host : 'localhost'}>`;
  if (s.SMTP_URL) return { kind: 'smtp', url: s.SMTP_URL, from };
  if (isLoopbackHttp(s.SITE_ORIGIN)) return { kind: 'files', from };
  return { kind: 'off', reason: `SMTP_URL is not set: e-mail (confirmations, password resets, notifications) is off` };
}

/**
 * What a server start asks beyond well-formed settings: a site others can reach gets
 * neither the demo accounts (their password would be known or printed) nor a desk
 * password nobody chose.
 */
export function startupSettingsProblem(s: Settings): string | undefined {
  if (isLoopbackHttp(s.siteOrigin)) return undefined;
  if (s.demoData) return `DEMO_DATA=on is for a local demo; SITE_ORIGIN ${s.siteOrigin} is public`;
  if (!s.adminPassword) return `ADMIN_PASSWORD is required when SITE_ORIGIN (${s.siteOrigin}) is not a local http address`;
  return undefined;
}

/** A bucket named is a bucket meant, unless FILE_STORAGE says otherwise: instances must not quietly keep files apart. */
function fileStorageKind(s: z.infer<typeof schema>): 'local' | 's3' {
  return s.FILE_STORAGE ?? (s.S3_BUCKET ? 's3' : 'local');
}

function fileStorageProblem(s: z.infer<typeof schema>): string | undefined {
  if (fileStorageKind(s) !== 's3') return undefined;
  if (!s.S3_BUCKET) return 'FILE_STORAGE=s3 needs S3_BUCKET';
  if (Boolean(s.S3_ACCESS_KEY_ID) !== Boolean(s.S3_SECRET_ACCESS_KEY)) {
    return 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither';
  }
  return undefined;
}

let cached: Settings | undefined;

/** Settings are read once per process; tests reset them with resetSettings(). */
export function settings(): Settings {
  cached ??= parseSettings(process.env);
  return cached;
}

export function resetSettings(): void {
  cached = undefined;
}
