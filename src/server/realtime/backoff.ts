import 'server-only';

/**
 * A retry that waits twice as long after each failure, up to maxMs; a success starts again from
 * minMs. Its timer never keeps the process alive, and one retry at a time is pending.
 */
export interface Backoff {
  schedule(): void;
  pending(): boolean;
  cancel(): void;
  succeeded(): void;
}

export function backoff(run: () => void, minMs: number, maxMs: number): Backoff {
  let waitMs = minMs;
  let timer: NodeJS.Timeout | null = null;
  return {
    schedule() {
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        run();
      }, waitMs);
      timer.unref?.();
      waitMs = Math.min(waitMs * 2, maxMs);
    },
    pending: () => timer !== null,
    cancel() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
    succeeded() {
      waitMs = minMs;
    },
  };
}
