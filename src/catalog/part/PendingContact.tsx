'use client';

import { useRouter } from 'next/navigation';
import { useEffect } from 'react';
import { openConversation } from './openConversation';
import { takePendingContact } from './pendingContact';

/**
 * Finishes a "Написать продавцу" that sign-in interrupted: on the first signed-in page the
 * buyer reaches (the part again, or the cabinet after a phone sign-in), the conversation
 * opens and the buyer moves into its chat room.
 */
export function PendingContact() {
  const router = useRouter();
  useEffect(() => {
    const request = takePendingContact();
    if (!request) return;
    const controller = new AbortController();
    openConversation(request, controller.signal)
      .then((opened) => {
        if (opened.outcome === 'opened') router.replace(`/account/messages/${opened.conversationId}`);
      })
      .catch(() => {
        // Gone with the page, or no answer: the part page's button still works.
      });
    return () => controller.abort();
  }, [router]);
  return null;
}
