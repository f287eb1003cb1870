'use client';

import { useRouter } from 'next/navigation';
import { useState } from 'react';
import { useLifetime } from '@/shell/useLifetime';
import styles from './ContactSellerButton.module.css';

export type ContactSellerButtonProps = {
  partId: string;
  sellerId: string;
  /** The yard's display name; may be empty. */
  sellerName: string;
};

function errorField(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as { error?: unknown }).error;
  return typeof value === 'string' && value !== '' ? value : null;
}

function conversationIdOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as { conversationId?: unknown }).conversationId;
  if (typeof value === 'string' && value !== '') return value;
  return typeof value === 'number' ? String(value) : null;
}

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
    try {
      const response = await fetch('/api/chat/conversations', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ partId, sellerId, sellerName }),
      });
      const body: unknown = await response.json();
      if (lifetime.current?.signal.aborted) return;
      if (!response.ok) {
        if (response.status === 401) {
          // Stays busy: the sign-in screen is about to replace this one.
          router.push(`/login?redirect=/part/${partId}`);
          return;
        }
        throw new Error(errorField(body) ?? 'unknown');
      }
      const conversationId = conversationIdOf(body);
      // A success without an id has nowhere to go; better an error line than a broken address.
      if (conversationId === null) throw new Error('unknown');
      router.push(`/account/messages/${conversationId}`);
    } catch (failure) {
      if (lifetime.current?.signal.aborted) return;
      setError(failure instanceof Error && failure.message !== '' ? failure.message : 'unknown');
      setBusy(false);
    }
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
