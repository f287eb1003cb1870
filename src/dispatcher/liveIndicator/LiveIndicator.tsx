'use client';

import { useEffect, useState } from 'react';
import { isMuted, toggleMuted } from '@/messaging/sounds/chatSounds';
import { useAdminChatStream } from '@/messaging/stream/chatStream';
import type { StreamStatus } from '@/messaging/types';
import styles from './LiveIndicator.module.css';

const STATUS_TEXT: Record<StreamStatus, string> = {
  connecting: 'Подключение к realtime...',
  live: 'Live — список обновляется автоматически',
  offline: 'Оффлайн — переподключение через 3 сек',
};

/** The desk-wide stream's state and the shared sound switch; the board refreshes on its own. */
export function LiveIndicator() {
  const { status } = useAdminChatStream();
  // The server cannot know the stored setting, so the first paint always shows sounds on.
  const [muted, setMuted] = useState(false);
  useEffect(() => setMuted(isMuted()), []);
  const tip = muted ? 'Включить звук' : 'Выключить звук';

  return (
    <div className={styles.indicator}>
      <span className={styles.state} role="status">
        <span className={styles.dot} data-status={status} aria-hidden="true" />
        <span className={styles.text}>{STATUS_TEXT[status]}</span>
      </span>
      <button type="button" className={styles.sound} title={tip} aria-label={tip} onClick={() => setMuted(toggleMuted())}>
        <span aria-hidden="true">{muted ? '🔇' : '🔊'}</span>
      </button>
    </div>
  );
}
