/*
 * Checks that requestLine writes, byte for byte, the line the logger would write for the same
 * request, and that it obeys the logger's level. Each case builds its own telemetry over an
 * in-memory stream, where both writers end up in one array of lines. The tests wait on that array
 * because request lines are written later than the call.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTelemetry } from './telemetry.mjs';

function captured() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several records, so it is split at newlines; the empty piece after the
      // last one is dropped, or the length checks would count it.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

type Fields = Parameters<ReturnType<typeof createTelemetry>['requestLine']>[0];

describe('the request line', () => {
  afterEach(() => vi.useRealTimers());

  // The collector reads these lines as the logger's own: any drift in a byte is a broken record.
  it.each<[string, Fields]>([
    [
      'a poll',
      {
        requestId: 'f3b1c2d4-0000-4000-8000-000000000001',
        method: 'GET',
        route: '/api/chat/conversations/list',
        status: 200,
        ms: 0.4,
      },
    ],
    [
      'a signed-in send',
      { requestId: 'nginx-3f2a9c0d', method: 'POST', route: '/api/chat/send/[id]', status: 200, ms: 12, userId: '17' },
    ],
    [
      'an aborted stream',
      { requestId: 'r:1.2', method: 'GET', route: '/api/chat/stream/[id]', status: 200, ms: 61234.5, userId: '3', aborted: true },
    ],
    ['a failure', { requestId: 'x', method: 'DELETE', route: '(unmatched)', status: 500, ms: 1.1 }],
    ['odd characters in a label', { requestId: 'q', method: 'GET', route: '/_next/a"b\\c\u0001д', status: 404, ms: 0 }],
  ])('%s is written as the logger writes it', async (_case, fields) => {
    // Only Date is faked: both lines then carry the same time, while the end of the turn still
    // comes for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-02T10:11:12.345Z'));
    const { lines, stream } = captured();
    const { logger, requestLine } = createTelemetry({ stream });
    requestLine(fields);
    const { userId, aborted, ...rest } = fields;
    logger.info({ event: 'request', ...rest, ...(userId ? { userId } : {}), ...(aborted ? { aborted } : {}) }, 'request');
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    // The logger's line went out at once, the request line at the end of the turn.
    expect(lines[1]).toBe(lines[0]);
    // Equal lines could both lack a field, so the content is checked as well.
    expect(JSON.parse(lines[1] ?? '')).toMatchObject({ level: 'info', event: 'request', msg: 'request', ...fields });
  });

  it('follows the logger level, and keeps the order of the requests', async () => {
    const { lines, stream } = captured();
    const { logger, requestLine } = createTelemetry({ stream });
    const line = (requestId: string) => requestLine({ requestId, method: 'GET', route: '/', status: 200, ms: 1 });
    logger.level = 'warn';
    // The level is back at info before this turn ends, so this line stays out only if the level is
    // read at the call, not at the write.
    line('quiet');
    logger.level = 'info';
    line('first');
    line('second');
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    expect(lines.map((l) => JSON.parse(l).requestId)).toEqual(['first', 'second']);
  });
});
