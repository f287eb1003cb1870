import 'server-only';
import { z } from 'zod';
import { PAYMENTS_UNAVAILABLE } from '@/contract/orders';
import { DomainError } from '../domain/errors';
import { settings } from '../settings';
import { mockPaymentProvider } from './mockProvider';

/** A payment as the provider keeps it: its id there, its state, and where the buyer confirms it. */
export interface ProviderPayment {
  ref: string;
  status: 'pending' | 'succeeded' | 'canceled';
  amountKopecks: number;
  confirmationUrl: string | null;
}

export interface ProviderRefund {
  ref: string;
  status: 'pending' | 'succeeded';
}

export interface CreatePayment {
  /** Our order id and attempt: the provider answers a repeated key with the payment it made the first time. */
  idempotencyKey: string;
  amountKopecks: number;
  description: string;
  /** Where the provider sends the buyer back after the confirmation. */
  returnUrl: string;
  /** Our own payment id, which the provider hands back in its events. */
  paymentId: string;
}

/**
 * What a card/СБП acquirer does for us. An outside acquirer reports results to our
 * webhook; every report is confirmed by asking it with get() before it changes anything.
 */
export interface PaymentProvider {
  readonly name: 'http' | 'mock';
  create(input: CreatePayment): Promise<ProviderPayment>;
  get(ref: string): Promise<ProviderPayment>;
  /** A repeated key answers the refund made the first time, with its present state. */
  refund(input: { idempotencyKey: string; paymentRef: string; amountKopecks: number }): Promise<ProviderRefund>;
  /**
   * Pays a yard its due payout through the provider's payout API (docs/payment-provider.md).
   * No adapter has it yet: the desk pays by bank and marks the payout «Выплачено».
   */
  payout?(input: CreatePayout): Promise<ProviderPayout>;
}

/** A due payout as the provider is asked to send it to the yard's bank account. */
export interface CreatePayout {
  /** `po_<order id>`: one payout per order, and a repeated key answers the payout made the first time. */
  idempotencyKey: string;
  amountKopecks: number;
  description: string;
  /** The yard's details from its legal profile. */
  recipient: { name: string; inn: string; bankBik: string; bankAccount: string };
  /** Our order id, which the provider hands back in its events. */
  orderId: string;
}

export interface ProviderPayout {
  ref: string;
  /** Only `succeeded` makes the payout paid; `canceled` leaves it due for the desk. */
  status: 'pending' | 'succeeded' | 'canceled';
}

export const PROVIDER_TIMEOUT_MS = 5000;
export const PROVIDER_FAILED = 'Платёжный сервис не ответил. Попробуйте ещё раз через минуту.';

const providerFailed = () => new DomainError('upstream_failed', PROVIDER_FAILED, { retryAfterS: 60 });

/** Money on the wire is a decimal text of roubles with two places, as Russian acquirers write it. */
export function amountOnWire(kopecks: number): { value: string; currency: 'RUB' } {
  return { value: `${Math.trunc(kopecks / 100)}.${String(kopecks % 100).padStart(2, '0')}`, currency: 'RUB' };
}

const wireAmount = z
  .object({ value: z.string().regex(/^\d{1,12}\.\d{2}$/), currency: z.literal('RUB') })
  .transform((a) => Number(a.value.replace('.', '')));

const wirePayment = z.object({
  id: z.string().min(1).max(128),
  status: z.enum(['pending', 'waiting_for_capture', 'succeeded', 'canceled']),
  amount: wireAmount,
  confirmation: z.object({ confirmation_url: z.string().url().max(2000) }).optional(),
});

const wireRefund = z.object({
  id: z.string().min(1).max(128),
  status: z.enum(['pending', 'succeeded', 'canceled']),
});

const toPayment = (p: z.infer<typeof wirePayment>): ProviderPayment => ({
  ref: p.id,
  // A payment waiting for capture is money held all the same; we capture nothing separately.
  status: p.status === 'waiting_for_capture' ? 'succeeded' : p.status,
  amountKopecks: p.amount,
  confirmationUrl: p.confirmation?.confirmation_url ?? null,
});

/**
 * The outside acquirer over HTTP (the wire format is in docs/payment-provider.md). No
 * answer within the timeout, a status other than 2xx, or a body of another shape is a
 * 502 for the caller; nothing of ours is changed by a failed call.
 */
export function httpPaymentProvider(options: { apiUrl: string; apiKey: string; timeoutMs?: number }): PaymentProvider {
  const timeoutMs = options.timeoutMs ?? PROVIDER_TIMEOUT_MS;
  async function call<S extends z.ZodType>(
    method: 'GET' | 'POST',
    path: string,
    schema: S,
    body?: unknown,
    key?: string,
  ): Promise<z.infer<S>> {
    let response: Response;
    try {
      response = await fetch(`${options.apiUrl}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${options.apiKey}`,
          ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
          ...(key ? { 'Idempotence-Key': key } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
    } catch (err) {
      console.warn(`[payments] provider unreachable on ${method} ${path.split('/')[1]}:`, (err as Error).message);
      throw providerFailed();
    }
    let reply: unknown = null;
    try {
      reply = await response.json();
    } catch {
      // judged below
    }
    const parsed = schema.safeParse(reply);
    if (!response.ok || !parsed.success) {
      console.warn(`[payments] provider refused ${method} ${path.split('/')[1]}:`, response.status);
      throw providerFailed();
    }
    return parsed.data;
  }
  return {
    name: 'http',
    async create(input) {
      const p = await call(
        'POST',
        '/payments',
        wirePayment,
        {
          amount: amountOnWire(input.amountKopecks),
          capture: true,
          confirmation: { type: 'redirect', return_url: input.returnUrl },
          description: input.description,
          metadata: { paymentId: input.paymentId },
        },
        input.idempotencyKey,
      );
      if (p.amount !== input.amountKopecks) throw providerFailed();
      return toPayment(p);
    },
    async get(ref) {
      return toPayment(await call('GET', `/payments/${encodeURIComponent(ref)}`, wirePayment));
    },
    async refund(input) {
      const r = await call(
        'POST',
        '/refunds',
        wireRefund,
        { payment_id: input.paymentRef, amount: amountOnWire(input.amountKopecks) },
        input.idempotencyKey,
      );
      if (r.status === 'canceled') throw providerFailed();
      return { ref: r.id, status: r.status };
    },
  };
}

/** The configured acquirer, the stand-in where it is allowed, or null when payments are off. */
export function configuredPaymentProvider(): PaymentProvider | null {
  const payments = settings().payments;
  if (payments.mode === 'mock') return mockPaymentProvider;
  if (payments.mode === 'provider') return httpPaymentProvider({ apiUrl: payments.apiUrl, apiKey: payments.apiKey });
  return null;
}

/**
 * The provider that takes a new payment for this request. A stand-in that is on only because
 * the origin is loopback takes payments from loopback requests only, as the flash call does.
 */
export function paymentProvider(loopbackRequest: boolean): PaymentProvider {
  if (!paymentsAvailable(loopbackRequest)) throw new DomainError('unavailable', PAYMENTS_UNAVAILABLE);
  const provider = configuredPaymentProvider();
  if (!provider) throw new DomainError('unavailable', PAYMENTS_UNAVAILABLE);
  return provider;
}

export function paymentsAvailable(loopbackRequest: boolean): boolean {
  const payments = settings().payments;
  return payments.mode === 'provider' || (payments.mode === 'mock' && (payments.forced || loopbackRequest));
}
