import 'server-only';

/**
 * One value for the whole process, made on first use. It is kept on globalThis so that every
 * bundle of the app (the framework's and the site server's) shares it; tests put one of their
 * own in place, or drop it to have it made again.
 */
export interface ProcessWide<T> {
  get(): T;
  replace(next: T | undefined): void;
}

export function processWide<T>(key: string, make: () => T): ProcessWide<T> {
  const holder = globalThis as unknown as Record<string, { value: T | undefined } | undefined>;
  // A box of one shape for every key, so that the hot reads stay a plain property read.
  holder[key] ??= { value: undefined };
  const box = holder[key];
  return {
    get: () => {
      box.value ??= make();
      return box.value;
    },
    replace: (next) => {
      box.value = next;
    },
  };
}
