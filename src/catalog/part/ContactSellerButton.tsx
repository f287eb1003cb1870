'use client';

import { useRouter } from 'next/navigation';
import { useState } from 'react';
import { useLifetime } from '@/shell/useLifetime';
import styles from './ContactSellerButton.module.css';
import { openConversation } from './openConversation';
import { rememberContact } from './pendingContact';

export type ContactSellerButtonProps = {
  partId: string;
  sellerId: string;
  /** The yard's display name; may be empty. */
  sellerName: string;
  /** False when the page already knows the visitor is signed out: the press then goes to sign-in without asking. */
  signedIn?: boolean;
};

/** "Написать продавцу": opens (or reopens) the conversation about this part and moves the buyer into it. */
export function ContactSellerButton({ partId, sellerId, sellerName, signedIn = true }: ContactSellerButtonProps) {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // An answer that comes after the buyer left the page must not pull them back into a chat.
  const lifetime = useLifetime();

  const toSignIn = () => {
    // The part waits for the buyer's return, whichever sign-in they take.
    rememberContact({ partId, sellerId, sellerName });
    // Stays busy: the sign-in screen is about to replace this one.
    router.push(`/login?redirect=/part/${partId}`);
  };

  const press = async () => {
    setBusy(true);
    setError(null);
    if (!signedIn) {
      toSignIn();
      return;
    }
    const opened = await openConversation({ partId, sellerId, sellerName });
    if (lifetime.current?.signal.aborted) return;
    if (opened.outcome === 'opened') router.push(`/account/messages/${opened.conversationId}`);
    else if (opened.outcome === 'signed-out') toSignIn();
    else {
      setError(opened.error);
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
