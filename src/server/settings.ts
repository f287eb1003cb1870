import 'server-only';
import path from 'node:path';
import { z } from 'zod';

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
  ADMIN_PASSWORD: z.string().min(1).optional(),
  DEMO_PASSWORD: z.string().min(1).optional(),
});

export type Settings = {
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  siteOrigin: string;
  secureCookies: boolean;
  uploadMaxBytes: number;
  adminPassword: string | undefined;
  demoPassword: string | undefined;
};

export function parseSettings(env: Record<string, string | undefined>): Settings {
  const blankToUndefined = (v: string | undefined) => (v === undefined || v === '' ? undefined : v);
  const parsed = schema.safeParse({
    PORT: blankToUndefined(env.PORT),
    DATA_DIR: blankToUndefined(env.DATA_DIR),
    DATABASE_URL: env.DATABASE_URL,
    SITE_ORIGIN: blankToUndefined(env.SITE_ORIGIN),
    UPLOAD_MAX_BYTES: blankToUndefined(env.UPLOAD_MAX_BYTES),
    ADMIN_PASSWORD: blankToUndefined(env.ADMIN_PASSWORD),
    DEMO_PASSWORD: blankToUndefined(env.DEMO_PASSWORD),
  });
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  return {
    port: s.PORT,
    dataDir: path.resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    siteOrigin: s.SITE_ORIGIN,
    secureCookies: s.SITE_ORIGIN.startsWith('https:'),
    uploadMaxBytes: s.UPLOAD_MAX_BYTES,
    adminPassword: s.ADMIN_PASSWORD,
    demoPassword: s.DEMO_PASSWORD,
  };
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
