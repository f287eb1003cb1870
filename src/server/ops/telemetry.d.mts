/*
 * Types the telemetry module for its TypeScript callers. `telemetry()` hands out one shared
 * instance, and the note and count helpers write to that instance's metrics or to the request
 * context it carries.
 */
import type { AsyncLocalStorage } from 'node:async_hooks';
import type { Logger } from 'pino';
import type { Counter, Gauge, Histogram, Registry } from 'prom-client';

export interface RequestContext {
  requestId: string;
  userId?: string;
}

export interface Telemetry {
  logger: Logger;
  registry: Registry;
  metrics: {
    requests: Counter<'route' | 'method' | 'status'>;
    duration: Histogram<'route' | 'method' | 'status'>;
    openStreams: Gauge<'kind'>;
    messagesStored: Counter;
    messagesDelivered: Counter;
    deliveryDelay: Histogram;
    rateLimitRefusals: Counter<'limit'>;
    pool: Gauge<'state'>;
  };
  context: AsyncLocalStorage<RequestContext>;
  /** The request's log line, as the logger would write it with event 'request' and these fields. */
  requestLine(fields: {
    requestId: string;
    method: string;
    route: string;
    status: number;
    ms: number;
    userId?: string;
    aborted?: boolean;
  }): void;
  /**
   * Replaces the function the pool gauge calls at each collection; until one is set, or when it
   * returns undefined, the gauge reports no states.
   */
  readPoolWith(read: () => Record<string, number> | undefined): void;
}

export function createTelemetry(options?: {
  stream?: NodeJS.WritableStream;
  readable?: boolean;
  level?: string;
  defaultMetrics?: boolean;
}): Telemetry;
export function telemetry(): Telemetry;
export function replaceTelemetry(next: Telemetry | undefined): void;
export function noteRequestUser(userId: string): void;
export function countMessageStored(): void;
/**
 * With zero streams nothing is recorded; an unparsable `createdAt` still counts the deliveries but
 * leaves out the delay.
 */
export function noteDelivered(streams: number, createdAt: string): void;
export function countRateLimitRefusal(name: string): void;
