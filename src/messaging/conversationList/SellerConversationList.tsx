'use client';

import { useEffect, useState } from 'react';
import type { ConversationSummary } from '@/messaging/types';
import { ConversationRow } from './ConversationRow';
import styles from './ConversationList.module.css';
import { EmptyConversations } from './EmptyConversations';
import { mapSellerConversation, type SellerConversationWire } from './mapSellerConversation';

const REFRESH_MS = 3000;

interface SellerConversationListProps {
  initialConversations: ConversationSummary[];
  currentUserId: string;
  siteOrigin: string;
}

/**
 * Null means "no usable answer" and covers a refused request, a body that is not a list, a network
 * failure and an abort. An empty array is a real answer: the seller has no conversations.
 */
async function fetchSellerConversations(signal: AbortSignal): Promise<ConversationSummary[] | null> {
  try {
    const response = await fetch('/api/chat/conversations/list?channel=seller', {
      credentials: 'same-origin',
      cache: 'no-store',
      signal,
    });
    if (!response.ok) return null;
    const answer: unknown = await response.json();
    if (!Array.isArray(answer)) return null;
    // Mapping runs inside the try, so an item it throws on drops this whole refresh, not just that
    // row.
    return answer.map((item: SellerConversationWire) => mapSellerConversation(item));
  } catch {
    // Silent: the next refresh tries again.
    return null;
  }
}

export function SellerConversationList({ initialConversations, currentUserId, siteOrigin }: SellerConversationListProps) {
  // The prop only seeds the state; from then on the refreshes own the list.
  const [rows, setRows] = useState(initialConversations);

  useEffect(() => {
    const controller = new AbortController();
    // Refreshes overlap on a slow network; whichever answer lands last is what the list shows.
    const refresh = () => {
      void fetchSellerConversations(controller.signal).then((next) => {
        // Null keeps the rows already shown, whereas an empty array is truthy and does replace
        // them.
        if (next && !controller.signal.aborted) setRows(next);
      });
    };
    // The interval first fires after 3 seconds, so this call brings the first update without that
    // wait.
    refresh();
    const timer = window.setInterval(refresh, REFRESH_MS);
    return () => {
      window.clearInterval(timer);
      controller.abort();
    };
  }, []);

  // The effect above is already running, so an empty list keeps refreshing and turns into rows
  // once a conversation arrives.
  if (rows.length === 0) return <EmptyConversations side="seller" />;

  return (
    <ul className={styles.list}>
      {rows.map((conversation) => (
        <li key={conversation.id}>
          <ConversationRow conversation={conversation} side="seller" currentUserId={currentUserId} siteOrigin={siteOrigin} />
        </li>
      ))}
    </ul>
  );
}
