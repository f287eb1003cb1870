/**
 * A value at once, or a promise of it. A read straight on the SQLite file answers at once;
 * a path that passes such answers on without awaiting them answers a poll in the same turn
 * that read its request, with no promise per step, each of which costs the process's
 * async-context hooks on every poll.
 */
export type Soon<T> = T | Promise<T>;

/** Runs next on the value as soon as there is one: at once for a value, after it for a promise. */
export function andThen<T, R>(value: Soon<T>, next: (value: T) => Soon<R>): Soon<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}
