'use client';

import { type RefObject, useEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function stopsIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);
}

/** Keeps a Tab press among the stops of `box`: past the last it goes to the first, and back. */
export function holdTab(event: KeyboardEvent, box: HTMLElement): void {
  const stops = stopsIn(box);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const inside = box.contains(document.activeElement) && document.activeElement !== box;
  if (event.shiftKey && (document.activeElement === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * While `open`, keeps Tab inside `box` (the page behind is out of reach), closes on an
 * Escape that nothing inside spent, and on closing gives focus back to `returnTo`.
 */
export function useHeldFocus(
  open: boolean,
  box: RefObject<HTMLElement | null>,
  returnTo: RefObject<HTMLElement | null>,
  onClose: () => void,
): void {
  // Read at the key press, so a new closure each render does not restart the hold.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open) return;
    const opener = returnTo.current;
    const within = box.current;
    if (within && !within.contains(document.activeElement)) stopsIn(within)[0]?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (event.defaultPrevented) return;
        event.preventDefault();
        close.current();
        return;
      }
      const held = box.current;
      if (event.key === 'Tab' && held) holdTab(event, held);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const active = document.activeElement;
      // Only when focus is lost or still inside: a link that moved elsewhere keeps its place.
      if (opener?.isConnected && (active === null || active === document.body || box.current?.contains(active))) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [open, box, returnTo]);
}
