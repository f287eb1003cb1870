'use client';

import { useEffect, useRef } from 'react';

/**
 * For a panel that opens over the page only on a narrow screen: while `open`, the page
 * behind does not scroll, and a window grown to `wideQuery` closes it, since the wide
 * layout shows the same content in place.
 */
export function useNarrowOverlay(open: boolean, wideQuery: string, onWide: () => void): void {
  // Read at the change, so a new closure each render does not restart the lock.
  const close = useRef(onWide);
  close.current = onWide;
  useEffect(() => {
    if (!open) return;
    const body = document.body;
    const overflowBefore = body.style.overflow;
    body.style.overflow = 'hidden';
    const wide = typeof window.matchMedia === 'function' ? window.matchMedia(wideQuery) : null;
    const onWidth = (event: MediaQueryListEvent) => {
      if (event.matches) close.current();
    };
    wide?.addEventListener('change', onWidth);
    return () => {
      body.style.overflow = overflowBefore;
      wide?.removeEventListener('change', onWidth);
    };
  }, [open, wideQuery]);
}
