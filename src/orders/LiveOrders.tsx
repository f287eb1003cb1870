'use client';

import { useRouter } from 'next/navigation';
import { useVisiblePoll } from './useVisiblePoll';

/**
 * Keeps a list of orders following the other side: the page's own server view is asked for
 * again while it is shown, so the tabs, their counts and the desk's queue move together.
 */
export function LiveOrders() {
  const router = useRouter();
  useVisiblePoll(async () => {
    router.refresh();
  });
  return null;
}
