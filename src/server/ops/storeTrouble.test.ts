/*
 * Checks which errors count as a store out of reach, then takes one outage from its first refusal
 * to the probe that ends it. The outage is state kept by the storeTrouble module, so the refusals,
 * the probe and storeOutageSince all see the same one. Telemetry is replaced to capture what is
 * logged on the way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStore, type Store } from '../db/connect';
import { isStoreUnreachable, storeOutageRefusal, storeOutageSince } from './storeTrouble';
import { createTelemetry, replaceTelemetry } from './telemetry.mjs';

const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('which errors mean the store is out of reach', () => {
  // The AggregateError has no code of its own, so the answer must come from the errors inside it.
  // A wrong password is false although the connection fails: waitForDatabase relies on this to
  // give up at once instead of waiting out its time.
  it.each([
    ['a refused connection', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    [
      'a host with every address refused',
      Object.assign(new AggregateError([withCode('ECONNREFUSED')]), { code: undefined }),
      true,
    ],
    ['PostgreSQL shutting down', withCode('57P01', 'terminating connection due to administrator command'), true],
    ['PostgreSQL starting up', withCode('57P03', 'the database system is starting up'), true],
    ['a connection exception class', withCode('08006'), true],
    ['a connection cut mid-query', new Error('Connection terminated unexpectedly'), true],
    ["the pool's connect timeout", new Error('timeout exceeded when trying to connect'), true],
    ['a cause further down', new Error('query failed', { cause: withCode('ECONNRESET') }), true],
    ['a unique violation', withCode('23505', 'duplicate key value violates unique constraint'), false],
    ['a wrong password', withCode('28P01', 'password authentication failed'), false],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
  ])('%s → %s', (_case, err, unreachable) => {
    expect(isStoreUnreachable(err)).toBe(unreachable);
  });
});

describe('an outage of the store', () => {
  let store: Store | null = null;
  // The store is held outside the test so that it is closed even when an expectation throws.
  afterEach(async () => {
    vi.useRealTimers();
    replaceTelemetry(undefined);
    await store?.close();
  });

  it('answers 503 with a wait each time, and is told once when it starts and once when it ends', async () => {
    // Only setTimeout is faked, so the probe's delay can be skipped while the store's own work
    // runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const lines: Record<string, unknown>[] = [];
    const capture = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    // Must come before the first refusal, or the line that opens the outage would miss the
    // capture.
    replaceTelemetry(createTelemetry({ stream: capture }));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-outage-'));
    const opened = openStore({ dataDir: dir });
    store = opened;
    const refused = withCode('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.5:5432');
    // Five refusals get the same 503 answer, yet the log checked at the end holds a single
    // store_unreachable.
    for (let i = 0; i < 5; i += 1) {
      expect(storeOutageRefusal(refused, () => opened)).toEqual({
        status: 503,
        body: { error: expect.stringMatching(/временно/) },
        headers: { 'Retry-After': '5' },
      });
    }
    // An ordinary error gets null even during an outage, and does not end it.
    expect(storeOutageRefusal(new TypeError('a bug'), () => opened)).toBeNull();
    expect(storeOutageSince()).not.toBeNull();
    // The probe asks the store again a second later; it answers, and the outage is over.
    await vi.advanceTimersByTimeAsync(1000);
    // Firing the timer only starts the probe; its query settles later, so the end is waited for.
    await vi.waitFor(() => expect(storeOutageSince()).toBeNull());
    expect(lines.map((l) => l.event)).toEqual(['store_unreachable', 'store_back']);
    expect(lines[0]).toMatchObject({ level: 'error', cause: 'ECONNREFUSED connect ECONNREFUSED 10.0.0.5:5432' });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
