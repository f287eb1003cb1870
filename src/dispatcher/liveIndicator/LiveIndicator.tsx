'use client';

import { SoundToggle } from '@/chat/sounds/SoundToggle';
import { useAdminChatStream } from '@/chat/stream/chatStream';
import type { StreamStatus } from '@/chat/types';
import styles from './LiveIndicator.module.css';

/**
 * Typed as a Record over StreamStatus, so a status added to that type fails to compile until it
 * has a text here.
 */
const STATUS_TEXT: Record<StreamStatus, string> = {
  connecting: 'Подключение к realtime...',
  live: 'Live — список обновляется автоматически',
  offline: 'Оффлайн — переподключение через 3 сек',
};

/** The desk-wide stream's state and the shared sound switch; the board refreshes on its own. */
export function LiveIndicator() {
  // The status is read on each render and kept in no local state, so the text and the dot below
  // cannot disagree.
  const { status } = useAdminChatStream();

  return (
    <div className={styles.indicator}>
      <span className={styles.state} role="status">
        <span className={styles.dot} data-status={status} aria-hidden="true" />
        <span className={styles.text}>{STATUS_TEXT[status]}</span>
      </span>
      <SoundToggle className={styles.sound} />
    </div>
  );
}
