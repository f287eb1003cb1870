'use client';

import { useEffect } from 'react';

/**
 * Moves the focus to an element of a page that a form just loaded, so that a keyboard or a
 * screen reader lands on the answer (the results of a search) instead of the page's top.
 */
export function FocusOnArrival({ targetId }: { targetId: string }) {
  useEffect(() => {
    const target = document.getElementById(targetId);
    if (!target) return;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }, [targetId]);
  return null;
}
