'use client';

import { type MouseEvent, type Ref, useEffect, useEffectEvent, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { holdTab } from '@/shell/focus/useHeldFocus';
import styles from './Lightbox.module.css';

export type LightboxImage = { src: string; alt: string };

export type LightboxProps = {
  images: readonly LightboxImage[];
  /** Position of the photo shown, from 0; the owner keeps it within the list. */
  index: number;
  /** The dialog's accessible name. */
  label: string;
  onIndexChange: (index: number) => void;
  onClose: () => void;
};

/**
 * Full-window photo viewer, a modal dialog: it takes focus while mounted, keeps Tab inside,
 * hands focus back to whatever had it before, and holds the page still underneath.
 * Render it only while open; mounting is opening.
 */
export function Lightbox({ images, index, label, onIndexChange, onClose }: LightboxProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const prevRef = useRef<HTMLButtonElement>(null);
  const nextRef = useRef<HTMLButtonElement>(null);
  const counterId = useId();

  const count = images.length;
  const image = images[index];
  const hasPrev = index > 0;
  const hasNext = index < count - 1;

  const stepBack = () => {
    if (hasPrev) onIndexChange(index - 1);
  };
  const stepForward = () => {
    if (hasNext) onIndexChange(index + 1);
  };

  useEffect(() => {
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeRef.current?.focus();
    return () => {
      if (returnTo?.isConnected) returnTo.focus();
    };
  }, []);

  useEffect(() => {
    const body = document.body;
    const previous = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      body.style.overflow = previous;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the step buttons come and go with the position, and focus must not drop out of the dialog with them.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog || dialog.contains(document.activeElement)) return;
    (nextRef.current ?? prevRef.current ?? closeRef.current)?.focus();
  }, [index]);

  const onKey = useEffectEvent((event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key === 'Tab') {
      if (dialogRef.current) holdTab(event, dialogRef.current);
      return;
    }
    // Alt+Arrow is the browser's own back and forward.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'ArrowLeft') {
      event.preventDefault();
      stepBack();
    } else if (event.key === 'ArrowRight') {
      event.preventDefault();
      stepForward();
    }
  });

  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);

  const onBackdropPress = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest('img, button')) return;
    onClose();
  };

  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the dialog from the keyboard.
    <div
      ref={dialogRef}
      className={styles.overlay}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      aria-describedby={counterId}
      tabIndex={-1}
      onClick={onBackdropPress}
    >
      {image && (
        // A new element per photo, so the previous one never lingers under the next one's description.
        // biome-ignore lint/performance/noImgElement: photos already come through our proxy at a fixed address.
        <img key={index} className={styles.image} src={image.src || undefined} alt={image.alt} loading="eager" />
      )}
      <button ref={closeRef} type="button" className={styles.close} aria-label="Закрыть" onClick={onClose}>
        ×
      </button>
      {hasPrev && <StepButton ref={prevRef} side={styles.prev} label="Предыдущее фото" glyph="‹" onStep={stepBack} />}
      {hasNext && <StepButton ref={nextRef} side={styles.next} label="Следующее фото" glyph="›" onStep={stepForward} />}
      <p id={counterId} className={styles.counter} aria-live="polite">
        {index + 1} / {count}
      </p>
    </div>,
    document.body,
  );
}

/** A step to the neighbouring photo; the press stays off the backdrop, which would close the dialog. */
function StepButton({
  ref,
  side,
  label,
  glyph,
  onStep,
}: {
  ref: Ref<HTMLButtonElement>;
  side: string | undefined;
  label: string;
  glyph: string;
  onStep: () => void;
}) {
  return (
    <button
      ref={ref}
      type="button"
      className={`${styles.step} ${side}`}
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onStep();
      }}
    >
      {glyph}
    </button>
  );
}
