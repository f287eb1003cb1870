'use client';

import { useEffect, useRef } from 'react';

/** How often an open order screen asks for the other side's changes. */
export const ORDER_POLL_MS = 10_000;

/**
 * Runs `ask` every `everyMs` while the page is shown, at once when it is shown again, and not
 * at all while it is hidden; the signal ends with the piece. A short poll rather than a stream,
 * so that an order screen never takes one of the few connections a browser keeps to the site,
 * which the chat's own streams need.
 */
export function useVisiblePoll(ask: (signal: AbortSignal) => Promise<void>, { everyMs = ORDER_POLL_MS, on = true } = {}) {
  const latest = useRef(ask);
  latest.current = ask;

  useEffect(() => {
    if (!on) return;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let asking = false;
    const visible = () => document.visibilityState === 'visible';
    const next = () => {
      clearTimeout(timer);
      if (!controller.signal.aborted && visible()) timer = setTimeout(run, everyMs);
    };
    const run = async () => {
      clearTimeout(timer);
      if (asking || !visible()) return;
      asking = true;
      try {
        await latest.current(controller.signal);
      } catch {
        // Aborted with the screen, or no answer this time: the next round asks again.
      } finally {
        asking = false;
      }
      next();
    };
    const shownOrHidden = () => {
      if (visible()) void run();
      else clearTimeout(timer);
    };
    next();
    document.addEventListener('visibilitychange', shownOrHidden);
    return () => {
      controller.abort();
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', shownOrHidden);
    };
  }, [everyMs, on]);
}
