/** A task refused because the queue in front of a scarce resource is full. */
export class QueueFullError extends Error {
  constructor() {
    super('work queue full');
    this.name = 'QueueFullError';
  }
}

export interface WorkQueue<L extends string = 'all'> {
  /** Runs the task when a slot is free; refuses at once when the lane's share of the queue already waits. */
  run<T>(task: () => Promise<T>, lane?: L): Promise<T>;
  readonly running: number;
  readonly waiting: number;
  /** How many tasks of the lane wait. */
  waitingIn(lane: L): number;
}

/**
 * At most `concurrency` tasks at once. Waiting tasks are kept per lane, each lane with its
 * own share of the queue, so that a flood in one lane cannot take the places another lane
 * holds; a freed slot goes to the first lane (in the order given) that has a task waiting.
 */
export function laneQueue<L extends string>(concurrency: number, shares: readonly (readonly [L, number])[]): WorkQueue<L> {
  let running = 0;
  const waiting = new Map<L, (() => void)[]>(shares.map(([lane]) => [lane, []]));
  const shareOf = new Map<L, number>(shares);
  const first = shares[0]?.[0];
  if (first === undefined) throw new Error('a work queue needs a lane');
  const lineOf = (lane: L) => {
    const line = waiting.get(lane);
    if (!line) throw new Error(`no lane ${lane}`);
    return line;
  };
  const release = () => {
    running--;
    for (const [lane] of shares) {
      const next = lineOf(lane).shift();
      if (next) {
        running++;
        next();
        return;
      }
    }
  };
  return {
    get running() {
      return running;
    },
    get waiting() {
      let total = 0;
      for (const line of waiting.values()) total += line.length;
      return total;
    },
    waitingIn: (lane) => lineOf(lane).length,
    async run(task, lane = first) {
      if (running >= concurrency) {
        const line = lineOf(lane);
        if (line.length >= (shareOf.get(lane) ?? 0)) throw new QueueFullError();
        await new Promise<void>((resolve) => line.push(resolve));
      } else {
        running++;
      }
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}

/** At most `concurrency` tasks at once, at most `maxQueued` waiting in order behind them. */
export function workQueue(concurrency: number, maxQueued: number): WorkQueue {
  return laneQueue(concurrency, [['all', maxQueued]]);
}
