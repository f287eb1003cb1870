'use client';

import { type ReactNode, useCallback, useId, useRef, useState } from 'react';
import { useHeldFocus } from '@/shell/focus/useHeldFocus';
import { useNarrowOverlay } from '@/shell/focus/useNarrowOverlay';
import { CloseIcon, SettingsIcon } from '@/shell/icons/IconSet';
import styles from './FilterSheet.module.css';

const WIDE = '(min-width: 721px)';

/**
 * On a phone the filters wait behind one button and open as a sheet over the page, so the
 * first results stand in the first screen; on a wider screen they are simply part of the form.
 */
export function FilterSheet({ activeCount, children }: { activeCount: number; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const sheetId = useId();
  const headingId = useId();
  const toggle = useRef<HTMLButtonElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  useHeldFocus(open, sheet, toggle, close);

  useNarrowOverlay(open, WIDE, close);

  return (
    <>
      <button
        ref={toggle}
        type="button"
        className={styles.toggle}
        aria-expanded={open}
        aria-controls={sheetId}
        onClick={() => setOpen(true)}
      >
        <SettingsIcon size={18} />
        Фильтры
        {activeCount > 0 && (
          <span className={styles.count}>
            <span className="visually-hidden">выбрано: </span>
            {activeCount}
          </span>
        )}
      </button>
      {open && (
        // biome-ignore lint/a11y/useKeyWithClickEvents: Escape and the close button close the sheet from the keyboard.
        // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed backdrop is a pointer target only.
        <div className={styles.backdrop} onClick={close} />
      )}
      <div
        ref={sheet}
        id={sheetId}
        className={`${styles.sheet}${open ? ` ${styles.open}` : ''}`}
        // A dialog only while it opens over the page; on a wide screen it is plain form content.
        {...(open ? { role: 'dialog', 'aria-modal': true, 'aria-labelledby': headingId } : {})}
      >
        <div className={styles.head}>
          <h2 id={headingId} className={styles.heading}>
            Фильтры
          </h2>
          <button type="button" className={styles.close} aria-label="Закрыть фильтры" onClick={close}>
            <CloseIcon size={20} />
          </button>
        </div>
        {children}
      </div>
    </>
  );
}
