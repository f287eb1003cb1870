'use client';

import Link from 'next/link';
import { useEffect, useState } from 'react';
import { unreadCountLabel } from '@/contract/unread';
import { maskedPhone } from '../maskedPhone';
import { lookupSession, type SessionUser } from '../sessionLookup';
import styles from './SessionBadge.module.css';
import { useUnreadCount } from './useUnreadCount';

interface BadgeState {
  /**
   * True only until the first answer. Later lookups leave it alone, so the badge keeps its last
   * content while they run.
   */
  loading: boolean;
  user: SessionUser | null;
}

/**
 * Each mounted badge looks up the session for itself and shares nothing with other badges, so two
 * on one page send two lookups.
 */
export function SessionBadge({ className = '' }: { className?: string }) {
  const [state, setState] = useState<BadgeState>({ loading: true, user: null });

  // Runs once per mount. One controller serves all the lookups, so the cleanup cancels every
  // pending one together.
  useEffect(() => {
    const controller = new AbortController();
    // Each answer is shown as it arrives, so the one that arrives last wins.
    const lookup = () => {
      void lookupSession(controller.signal).then((user) => {
        // A lookup may still settle after the abort; this check keeps it from setting state on a
        // badge that is gone.
        if (!controller.signal.aborted) setState({ loading: false, user });
      });
    };
    lookup();
    window.addEventListener('focus', lookup);
    return () => {
      controller.abort();
      window.removeEventListener('focus', lookup);
    };
  }, []);

  const known = state.user?.unreadCount;
  // A numeric count is what switches polling on, and 0 counts too: a user with nothing waiting is
  // still watched. Without a number the hook gets `false` and `null` and sends nothing. It is
  // called before the early returns below because hooks must run in the same order on every
  // render.
  const unread = useUnreadCount(typeof known === 'number', typeof known === 'number' ? known : null);

  const classes = `${styles.badge} ${className}`.trim();

  if (state.loading) {
    return (
      <span className={`${classes} ${styles.placeholder}`} aria-busy="true">
        ...
      </span>
    );
  }
  if (!state.user) {
    return (
      <Link href="/login" className={classes}>
        Войти
      </Link>
    );
  }
  const seller = state.user.role === 'seller';
  // The session record may lack a phone; an empty string then gives an empty tooltip and hides the
  // phone line.
  const phone = typeof state.user.phone === 'string' ? state.user.phone : '';
  return (
    <Link href={seller ? '/seller' : '/account'} className={`${classes} ${styles.user}`} title={phone}>
      <span className={styles.label}>
        {seller ? 'Кабинет продавца' : 'Мой кабинет'}
        {unread !== null && unread > 0 && (
          <span className={styles.count} role="status" aria-label={unreadCountLabel(unread)}>
            {unread > 99 ? '99+' : unread}
          </span>
        )}
      </span>
      {phone !== '' && <span className={styles.phone}>{maskedPhone(phone)}</span>}
    </Link>
  );
}
