'use client';

import { useEffect, useState } from 'react';
import { unreadCountSchema } from '@/contract/unread';
import { callApi } from '../api/apiClient';

/** How often a visible page asks again; a hidden one waits until it is shown. */
export const UNREAD_POLL_MS = 10_000;

const TITLE_COUNT = /^\(\d+\) /;

/** The page's title with the waiting count in front while the tab is hidden, as mail and chat tabs do. */
export function titleWithCount(title: string, count: number, hidden: boolean): string {
  const bare = title.replace(TITLE_COUNT, '');
  return hidden && count > 0 ? `(${count}) ${bare}` : bare;
}

/**
 * The messages waiting for a buyer or a yard, kept fresh while the page is open: asked again
 * every few seconds while the page is shown and at once when it is shown again. A short poll
 * rather than a stream of its own, so that the header never takes one of the few connections
 * a browser keeps to the site, which the chat's own streams need.
 */
export function useUnreadCount(watching: boolean, initial: number | null): number | null {
  const [count, setCount] = useState(initial);
  useEffect(() => setCount(initial), [initial]);

  useEffect(() => {
    if (!watching) return;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      clearTimeout(timer);
      try {
        const reply = await callApi('/api/account/unread', { signal: controller.signal, schema: unreadCountSchema });
        if (reply.ok && reply.data) setCount(reply.data.count);
      } catch {
        // Aborted with the badge.
      }
      if (!controller.signal.aborted && document.visibilityState === 'visible') timer = setTimeout(ask, UNREAD_POLL_MS);
    };
    const shown = () => {
      if (document.visibilityState === 'visible') void ask();
    };
    timer = setTimeout(ask, UNREAD_POLL_MS);
    document.addEventListener('visibilitychange', shown);
    return () => {
      controller.abort();
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', shown);
    };
  }, [watching]);

  useEffect(() => {
    if (count === null) return;
    const mark = () => {
      document.title = titleWithCount(document.title, count, document.visibilityState === 'hidden');
    };
    mark();
    document.addEventListener('visibilitychange', mark);
    return () => {
      document.removeEventListener('visibilitychange', mark);
      document.title = titleWithCount(document.title, 0, false);
    };
  }, [count]);

  return count;
}
