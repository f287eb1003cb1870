'use client';

import { useEffect, useRef, useState } from 'react';
import { useBuyerChatStream } from '@/chat/stream/chatStream';
import type { ChatMessage, ConversationSummary } from '@/contract/chat';
import { type ConversationListProps, ConversationRows } from './ConversationRows';
import { fetchList } from './listPoll';

// A failure is silent: the next live message for that conversation asks again.
const fetchBuyerConversations = (signal: AbortSignal) => fetchList('/api/chat/conversations', signal, (item: unknown) => item);

export function BuyerConversationList({ initialConversations, currentUserId, siteOrigin }: ConversationListProps) {
  const [rows, setRows] = useState(initialConversations);
  // Messages are handled one after another, and each must see what the previous one did,
  // before React has rendered it; the ref is that up-to-date copy.
  const rowsRef = useRef(rows);
  // Outlives re-subscriptions, so a fetch in flight is dropped only when the screen goes.
  const lifetime = useRef<AbortController | null>(null);
  const { subscribe } = useBuyerChatStream();

  useEffect(() => {
    const controller = new AbortController();
    lifetime.current = controller;
    return () => controller.abort();
  }, []);

  useEffect(() => {
    const show = (next: ConversationSummary[]) => {
      rowsRef.current = next;
      setRows(next);
    };
    const isListed = (id: string) => rowsRef.current.some((row) => row.id === id);

    const addUnlisted = async (conversationId: string) => {
      const signal = lifetime.current?.signal;
      if (!signal) return;
      const answer = await fetchBuyerConversations(signal);
      if (!answer || signal.aborted) return;
      const found = answer.find(
        (item): item is ConversationSummary =>
          typeof item === 'object' && item !== null && (item as { id?: unknown }).id === conversationId,
      );
      // A second message of the same new conversation may have added it while this fetch was out.
      if (found && !isListed(conversationId)) show([found, ...rowsRef.current]);
    };

    return subscribe((message: ChatMessage) => {
      const row = rowsRef.current.find((item) => item.id === message.conversationId);
      if (!row) {
        // The server's row already counts this message, so it is not applied on top.
        void addUnlisted(message.conversationId);
        return;
      }
      const updated: ConversationSummary = {
        ...row,
        lastMessage: { body: message.body, senderId: message.senderId, createdAt: message.createdAt },
        lastMessageAt: message.createdAt,
        buyerUnread: (row.buyerUnread ?? 0) + (message.senderId === currentUserId ? 0 : 1),
      };
      show([updated, ...rowsRef.current.filter((item) => item.id !== row.id)]);
    });
  }, [subscribe, currentUserId]);

  return <ConversationRows rows={rows} side="buyer" currentUserId={currentUserId} siteOrigin={siteOrigin} />;
}
