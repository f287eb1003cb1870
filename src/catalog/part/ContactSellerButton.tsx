'use client';

import { useRouter } from 'next/navigation';
import { useState } from 'react';
import { openedConversationSchema } from '@/contract/conversationOpen';
import { callApi, failureDescription } from '@/shell/api/apiClient';
import { useLifetime } from '@/shell/useLifetime';
import styles from './ContactSellerButton.module.css';

export type ContactSellerButtonProps = {
  partId: string;
  sellerId: string;
  /** The yard's display name; may be empty. */
  sellerName: string;
};

/** "Написать продавцу": opens (or reopens) the conversation about this part and moves the buyer into it. */
export function ContactSellerButton({ partId, sellerId, sellerName }: ContactSellerButtonProps) {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // An answer that comes after the buyer left the page must not pull them back into a chat.
  const lifetime = useLifetime();

  const press = async () => {
    setBusy(true);
    setError(null);
    const reply = await callApi('/api/chat/conversations', {
      json: { partId, sellerId, sellerName },
      schema: openedConversationSchema,
    });
    if (lifetime.current?.signal.aborted) return;
    if (reply.ok && reply.data) {
      router.push(`/account/messages/${reply.data.conversationId}`);
      return;
    }
    if (reply.failure === undefined && reply.status === 401) {
      // Stays busy: the sign-in screen is about to replace this one.
      router.push(`/login?redirect=/part/${partId}`);
      return;
    }
    // A success without an id has nowhere to go; better an error line than a broken address.
    setError((reply.failure === undefined ? reply.error : failureDescription(reply.failure)) ?? 'unknown');
    setBusy(false);
  };

  return (
    <div className={styles.wrap}>
      <button
        type="button"
        className={`btn ${styles.button}`}
        title={sellerName === '' ? 'Написать продавцу' : `Написать ${sellerName}`}
        disabled={busy}
        onClick={press}
      >
        {busy ? '⏳ Открываем...' : '💬 Написать продавцу'}
      </button>
      {error !== null && (
        <p className={styles.error} role="alert">
          {error === 'unauthorized' ? 'Войдите, чтобы написать продавцу' : 'Ошибка. Попробуйте позже.'}
        </p>
      )}
    </div>
  );
}
