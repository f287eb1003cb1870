import fs from 'node:fs';
import { vi } from 'vitest';

/**
 * A busy disk: every fs.open (the one file streams use) completes `ms` late. `opened()` waits
 * for the opens begun so far; `restore()` gives fs.open back.
 */
export function openFilesLate(ms = 30) {
  const open = fs.open;
  const pending: Promise<void>[] = [];
  const spy = vi.spyOn(fs, 'open').mockImplementation(((...args: any[]) => {
    const done = args.pop();
    pending.push(
      new Promise((opened) => {
        setTimeout(() => {
          (open as any)(...args, (err: unknown, fd: number) => {
            done(err, fd);
            opened();
          });
        }, ms);
      }),
    );
  }) as typeof fs.open);
  return {
    count: () => pending.length,
    opened: () => Promise.all(pending),
    restore: () => spy.mockRestore(),
  };
}
