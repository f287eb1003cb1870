'use client';

import { useRouter } from 'next/navigation';
import styles from './ContactLoginHint.module.css';

export type ContactLoginHintProps = {
  partId: string;
  isLoggedIn: boolean;
};

/** Tells a visitor who is not signed in that writing to the seller needs a sign-in first. */
export function ContactLoginHint({ partId, isLoggedIn }: ContactLoginHintProps) {
  const router = useRouter();
  if (isLoggedIn) return null;
  return (
    <p className={styles.hint}>
      Чтобы написать продавцу,{' '}
      <button type="button" className={styles.link} onClick={() => router.push(`/login?redirect=/part/${partId}`)}>
        войдите
      </button>
    </p>
  );
}
