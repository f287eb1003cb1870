import 'server-only';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { canonicalPhone } from '../accounts/phone';
import { db } from '../db';
import { nowIso } from '../db/time';
import { DomainError } from '../domain/errors';

/** An event older (or further ahead) than this is refused, so a captured request cannot be replayed later. */
export const SIGNATURE_TOLERANCE_S = 5 * 60;

// What the service signs: the timestamp and the exact body, so neither can be changed alone.
const macOf = (secret: string, rawBody: string, unixSeconds: number) =>
  createHmac('sha256', secret).update(`${unixSeconds}.${rawBody}`).digest('hex');

/** The header value the service sends: t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<raw body>">. */
export function signatureHeader(secret: string, rawBody: string, unixSeconds: number): string {
  return `t=${unixSeconds},v1=${macOf(secret, rawBody, unixSeconds)}`;
}

/**
 * Whether the raw body was signed with the secret within the tolerance. Every
 * v1 entry is tried (a service rotating its secret sends two), each compared in
 * constant time.
 */
export function signatureHolds(secret: string, rawBody: string, header: string | null, now = new Date()): boolean {
  if (!header || header.length > 1024) return false;
  let t: number | null = null;
  const macs: string[] = [];
  for (const piece of header.split(',')) {
    const eq = piece.indexOf('=');
    const key = piece.slice(0, eq).trim();
    const value = piece.slice(eq + 1).trim();
    if (key === 't' && /^\d{1,12}$/.test(value)) t = Number(value);
    else if (key === 'v1' && /^[0-9a-f]{64}$/i.test(value)) macs.push(value.toLowerCase());
  }
  if (t === null || macs.length === 0) return false;
  if (Math.abs(now.getTime() / 1000 - t) > SIGNATURE_TOLERANCE_S) return false;
  const expected = Buffer.from(macOf(secret, rawBody, t));
  return macs.some((mac) => timingSafeEqual(Buffer.from(mac), expected));
}

export const callEvent = z.object({
  id: z.string().min(1).max(128),
  type: z.enum(['call.confirmed', 'call.failed']),
  created: z.number().int().nonnegative().optional(),
  data: z.object({
    callId: z.string().min(1).max(128),
    /** The number the call came from. */
    phone: z.string().max(32),
  }),
});
export type CallEvent = z.infer<typeof callEvent>;

export type EventOutcome = 'applied' | 'duplicate';

/**
 * Applies a service's report of a call once: the event id is stored with the
 * change, so a retried or replayed event changes nothing. A report for a call
 * past its deadline, or already settled, is refused and leaves no trace.
 */
export async function applyCallEvent(event: CallEvent, now = new Date()): Promise<EventOutcome> {
  return db()
    .transaction()
    .execute(async (tx) => {
      const stored = await tx
        .insertInto('flash_call_events')
        .values({ id: event.id, received_at: nowIso(now) })
        .onConflict((oc) => oc.column('id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!stored) return 'duplicate';

      const row = await tx
        .selectFrom('phone_verifications')
        .select(['id', 'phone', 'status', 'expires_at'])
        .where('provider_ref', '=', event.data.callId)
        .where('mock', '=', 0)
        .executeTakeFirst();
      if (!row) throw new DomainError('not_found', 'Звонок не найден');
      if (nowIso(now) >= row.expires_at) throw new DomainError('conflict', 'Срок подтверждения истёк');
      if (row.status !== 'pending') throw new DomainError('conflict', 'Подтверждение уже завершено');

      // A call from another number than the one being verified proves nothing about it.
      const fromOwner = canonicalPhone(event.data.phone) === row.phone;
      const confirmed = event.type === 'call.confirmed' && fromOwner;
      await tx
        .updateTable('phone_verifications')
        .set(confirmed ? { status: 'verified', verified_at: nowIso(now) } : { status: 'failed' })
        .where('id', '=', row.id)
        .where('status', '=', 'pending')
        .execute();
      return 'applied';
    });
}

/** Event ids outlive the signature tolerance by far; a week covers any service's retries. */
const EVENT_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

export async function purgeOldCallEvents(now = new Date()): Promise<void> {
  await db()
    .deleteFrom('flash_call_events')
    .where('received_at', '<', nowIso(new Date(now.getTime() - EVENT_KEPT_MS)))
    .execute();
}
