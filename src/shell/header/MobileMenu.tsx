'use client';

import Link from 'next/link';
import { usePathname } from 'next/navigation';
import { useCallback, useId, useRef, useState } from 'react';
import { useHeldFocus } from '@/shell/focus/useHeldFocus';
import styles from './MobileMenu.module.css';
import { SessionBadge } from './SessionBadge';

export function MobileMenu() {
  const [open, setOpen] = useState(false);
  const panelId = useId();
  const pathname = usePathname();
  // The section anchors live on the home page; elsewhere they lead there.
  const section = (hash: string) => (pathname === '/' ? hash : `/${hash}`);
  const close = useCallback(() => setOpen(false), []);
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLElement>(null);
  useHeldFocus(open, panel, button, close);

  return (
    <>
      <button
        ref={button}
        type="button"
        className={`${styles.button} ${open ? styles.buttonOpen : ''}`}
        aria-label={open ? 'Закрыть меню' : 'Открыть меню'}
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((v) => !v)}
      >
        <span className={styles.line} />
        <span className={styles.line} />
        <span className={styles.line} />
      </button>
      {open && (
        // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the menu from the keyboard.
        // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed backdrop is a pointer target only.
        <div className={styles.overlay} onClick={close} data-testid="mobile-menu-overlay">
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: only stops presses from reaching the backdrop. */}
          <nav ref={panel} id={panelId} className={styles.panel} aria-label="Меню" onClick={(e) => e.stopPropagation()}>
            <Link href="/catalog" className={`${styles.link} ${styles.strong}`} onClick={close}>
              Каталог
            </Link>
            <a href={section('#how')} className={styles.link} onClick={close}>
              Как это работает
            </a>
            <a href={section('#for-sellers')} className={styles.link} onClick={close}>
              Разборщикам
            </a>
            {/* biome-ignore lint/a11y/useValidAnchor: help has no page of its own yet; the link stays in place. */}
            <a href="#" className={styles.link} onClick={close}>
              Помощь
            </a>
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: the badge inside is the keyboard target. */}
            {/* biome-ignore lint/a11y/noStaticElementInteractions: closes on any press in the badge's area. */}
            <div className={styles.badgeArea} onClick={close}>
              <SessionBadge className={styles.badge} />
            </div>
          </nav>
        </div>
      )}
    </>
  );
}
