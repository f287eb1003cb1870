/*
 * Drives the queue with promises that the test settles by hand, so which task runs, waits or is
 * refused depends on the steps below and not on timing.
 */
import { describe, expect, it } from 'vitest';
import { QueueFullError, workQueue } from './workQueue';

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
 * A zero timeout fires after the pending promise callbacks, so a freed slot has been passed on
 * before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the work queue in front of password hashing', () => {
  it('runs at most its concurrency, queues the next in order, and refuses beyond the queue at once', async () => {
    const queue = workQueue(2, 2);
    const tasks = Array.from({ length: 5 }, () => held());
    const started: number[] = [];
    // Errors are turned into values, so a rejected task can be compared like a result and leaves
    // no unhandled rejection.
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
    // Of five tasks, 0 and 1 run, 2 and 3 wait, and 4 is refused.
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
});
