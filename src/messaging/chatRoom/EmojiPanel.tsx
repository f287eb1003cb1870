'use client';

import { Component, lazy, type ReactNode, Suspense } from 'react';
import styles from './EmojiPanel.module.css';

// Imported on the first opening only, so the picker and its data stay out of the room's bundle.
const EmojiPickerPane = lazy(() => import('./EmojiPickerPane'));

// A chunk that fails to load must not take the whole room down with it.
class PickerBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) return <p className={styles.note}>Не удалось загрузить эмодзи</p>;
    return this.props.children;
  }
}

export function EmojiPanel({ id, onPick }: { id: string; onPick: (emoji: string) => void }) {
  return (
    <div id={id} className={styles.panel}>
      <PickerBoundary>
        <Suspense fallback={<p className={styles.note}>Загрузка эмодзи…</p>}>
          <EmojiPickerPane onPick={onPick} />
        </Suspense>
      </PickerBoundary>
    </div>
  );
}
