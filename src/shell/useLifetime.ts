import { type RefObject, useCallback, useEffect, useRef } from 'react';

/**
 * An abort controller for as long as the piece stays mounted: requests sent with its signal end,
 * and their late answers are dropped, when it unmounts. Null until the piece has mounted.
 */
export function useLifetime(): RefObject<AbortController | null> {
  const lifetime = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    lifetime.current = controller;
    return () => controller.abort();
  }, []);
  return lifetime;
}

/** Starts the one request of a kind that may run at a time (a search): each start aborts the one before, unmounting the last. */
export function useLatestRequest(): () => AbortController {
  const latest = useRef<AbortController | null>(null);
  useEffect(() => () => latest.current?.abort(), []);
  return useCallback(() => {
    latest.current?.abort();
    const controller = new AbortController();
    latest.current = controller;
    return controller;
  }, []);
}
