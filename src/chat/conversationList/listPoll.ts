import { useEffect, useEffectEvent } from 'react';
import { callApi } from '@/shell/api/apiClient';

/**
 * A list the screen asks for, with the session cookie and past every cache, mapped item by item.
 * Null on a refusal, a network failure, or a body that is no list or that the mapping cannot read:
 * the lists say nothing when a request fails and simply ask again later.
 */
export async function fetchList<W, T>(url: string, signal: AbortSignal, map: (item: W) => T): Promise<T[] | null> {
  try {
    const reply = await callApi(url, { signal });
    if (!reply.ok || !Array.isArray(reply.data)) return null;
    return reply.data.map((item: W) => map(item));
  } catch {
    return null;
  }
}

/** How often an open list asks again: every conversation list and the desk's board alike. */
export const LIST_REFRESH_MS = 3000;

/**
 * Asks for the list at once and then every `everyMs`, counted from the start whether or not the
 * earlier answers came. Runs overlap on a slow network and are taken in the order their answers
 * land; nothing is taken once the screen has gone.
 */
export function useListPoll<W, T>(url: string, everyMs: number, map: (item: W) => T, onList: (list: T[]) => void): void {
  const read = useEffectEvent(map);
  const take = useEffectEvent(onList);
  useEffect(() => {
    const controller = new AbortController();
    const refresh = () => {
      void fetchList(url, controller.signal, read).then((list) => {
        if (list && !controller.signal.aborted) take(list);
      });
    };
    refresh();
    const timer = window.setInterval(refresh, everyMs);
    return () => {
      window.clearInterval(timer);
      controller.abort();
    };
  }, [url, everyMs]);
}
