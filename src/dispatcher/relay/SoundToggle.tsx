'use client';

import { useEffect, useState } from 'react';
import { isMuted, toggleMuted } from '@/messaging/sounds/chatSounds';
import styles from './RelaySplitChat.module.css';

/** The shared mute setting; the server cannot know it, so the face is read once shown. */
export function SoundToggle() {
  const [muted, setMuted] = useState(false);
  useEffect(() => {
    setMuted(isMuted());
  }, []);
  const tip = muted ? 'Включить звук' : 'Выключить звук';
  return (
    <button type="button" className={styles.sound} title={tip} aria-label={tip} onClick={() => setMuted(toggleMuted())}>
      {muted ? '🔇' : '🔊'}
    </button>
  );
}
