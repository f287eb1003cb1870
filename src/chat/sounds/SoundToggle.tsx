'use client';

import { useEffect, useState } from 'react';
import { isMuted, toggleMuted } from '@/chat/sounds/chatSounds';
import styles from './SoundToggle.module.css';

/**
 * The one mute switch of every screen that sounds. The server cannot know the stored setting,
 * so the first paint always shows sounds on; the setting is read once the button is shown.
 */
export function SoundToggle({ className = '' }: { className?: string | undefined }) {
  const [muted, setMuted] = useState(false);
  useEffect(() => setMuted(isMuted()), []);
  const tip = muted ? 'Включить звук' : 'Выключить звук';
  return (
    <button
      type="button"
      className={`${styles.toggle} ${className}`}
      title={tip}
      aria-label={tip}
      onClick={() => setMuted(toggleMuted())}
    >
      <span aria-hidden="true">{muted ? '🔇' : '🔊'}</span>
    </button>
  );
}
