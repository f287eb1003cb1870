/*
 * These tests drive the queue with promises they settle by hand, so each step shows which tasks
 * have started and which still wait. Every run is caught into a plain value, which lets a refusal
 * or failure be compared like a result and keeps it from surfacing as an unhandled rejection. The
 * order of starts is recorded inside the task bodies, so a refused task leaves no trace there.
 */
import { describe, expect, it } from 'vitest';
import { laneQueue, QueueFullError, workQueue } from './workQueue';

function held() {
  let release!: (value: string) => void;
  let fail!: (err: Error) => void;
  const promise = new Promise<string>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so a freed slot has reached its
 * next task before the assertions look.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the work queue in front of password hashing', () => {
  it('runs at most its concurrency, queues the next in order, and refuses beyond the queue at once', async () => {
    // Of five tasks, 0 and 1 run, 2 and 3 wait, and 4 is refused.
    const queue = workQueue(2, 2);
    const tasks = Array.from({ length: 5 }, () => held());
    const started: number[] = [];
    const results = tasks.map((t, i) =>
      queue
        .run(() => {
          started.push(i);
          return t.promise;
        })
        .then(
          (v) => v,
          (err: unknown) => err,
        ),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    expect(await results[4]).toBeInstanceOf(QueueFullError);

    tasks[1]?.release('b');
    await settle();
    expect(started).toEqual([0, 1, 2]);
    tasks[0]?.fail(new Error('scrypt failed'));
    await settle();
    // A failed task frees its slot like a finished one.
    expect(started).toEqual([0, 1, 2, 3]);
    tasks[2]?.release('c');
    tasks[3]?.release('d');
    expect(await Promise.all(results.slice(0, 4))).toEqual([new Error('scrypt failed'), 'b', 'c', 'd']);
    expect({ running: queue.running, waiting: queue.waiting }).toEqual({ running: 0, waiting: 0 });
  });

  it('keeps each lane to its own share and hands a freed slot to the first lane with a task waiting', async () => {
    // One slot: a1 takes it, a2 and a3 fill the account share of 2, and a4 is refused, yet d1
    // still finds the device lane's single place.
    const queue = laneQueue(1, [
      ['device', 1],
      ['account', 2],
    ] as const);
    const tasks = Array.from({ length: 6 }, () => held());
    const started: string[] = [];
    const run = (name: string, lane: 'device' | 'account', i: number) =>
      queue
        .run(() => {
          started.push(name);
          return tasks[i]?.promise ?? Promise.resolve('');
        }, lane)
        .then(
          (v) => v,
          (err: unknown) => err,
        );
    const first = run('a1', 'account', 0);
    const waiting = [run('a2', 'account', 1), run('a3', 'account', 2)];
    const refused = run('a4', 'account', 3);
    const device = run('d1', 'device', 4);
    const deviceRefused = run('d2', 'device', 5);
    await settle();
    expect(await refused).toBeInstanceOf(QueueFullError);
    expect(await deviceRefused).toBeInstanceOf(QueueFullError);
    expect({ account: queue.waitingIn('account'), device: queue.waitingIn('device') }).toEqual({ account: 2, device: 1 });
    tasks[0]?.release('a1');
    await settle();
    // The device's task came last but goes first.
    expect(started).toEqual(['a1', 'd1']);
    tasks[4]?.release('d1');
    // Settling a2 and a3 before they start is harmless: the queue alone decides when their bodies
    // run.
    tasks[1]?.release('a2');
    tasks[2]?.release('a3');
    expect(await Promise.all([first, device, ...waiting])).toEqual(['a1', 'd1', 'a2', 'a3']);
    expect(started).toEqual(['a1', 'd1', 'a2', 'a3']);
  });
});
