'use client';

import { Component, lazy, type ReactNode, Suspense, useRef } from 'react';
import { useHeldFocus } from '@/shell/focus/useHeldFocus';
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

/**
 * The emoji picker as a dialog: it takes the focus once it has loaded, keeps Tab inside,
 * and Escape closes it, giving the focus back to the button that opened it.
 */
export function EmojiPanel({ id, onPick, onClose }: { id: string; onPick: (emoji: string) => void; onClose: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  // The press that opened the picker left the focus on its button.
  const opener = useRef<HTMLElement | null>(
    typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
  );
  useHeldFocus(true, box, opener, onClose);
  const takeFocus = () => box.current?.querySelector<HTMLElement>('input, button')?.focus({ preventScroll: true });
  return (
    <div ref={box} id={id} className={styles.panel} role="dialog" aria-label="Эмодзи">
      <PickerBoundary>
        <Suspense fallback={<p className={styles.note}>Загрузка эмодзи…</p>}>
          <EmojiPickerPane onPick={onPick} onReady={takeFocus} />
        </Suspense>
      </PickerBoundary>
    </div>
  );
}
