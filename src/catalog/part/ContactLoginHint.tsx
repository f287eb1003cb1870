'use client';

import { useRouter } from 'next/navigation';
import styles from './ContactLoginHint.module.css';
import { type ContactRequest, rememberContact } from './pendingContact';

export type ContactLoginHintProps = {
  partId: string;
  isLoggedIn: boolean;
  /** The conversation the visitor means to open, kept for their return from sign-in. */
  contact?: ContactRequest;
};

/** Tells a visitor who is not signed in that writing to the seller needs a sign-in first. */
export function ContactLoginHint({ partId, isLoggedIn, contact }: ContactLoginHintProps) {
  const router = useRouter();
  if (isLoggedIn) return null;
  return (
    <p className={styles.hint}>
      Чтобы написать продавцу,{' '}
      <button
        type="button"
        className={styles.link}
        onClick={() => {
          if (contact) rememberContact(contact);
          router.push(`/login?redirect=/part/${partId}`);
        }}
      >
        войдите
      </button>
    </p>
  );
}
