'use client';

import { usePathname } from 'next/navigation';
import { useEffect } from 'react';
import styles from './SkipLink.module.css';

const TARGET = 'content';

/**
 * The first stop of every page for a keyboard: past the header and menus straight to the
 * page's own content. Each page's first <main> is made its target, one that takes the focus,
 * so that the next Tab goes on from there.
 */
export function SkipLink() {
  const path = usePathname();
  // biome-ignore lint/correctness/useExhaustiveDependencies: each page brings its own <main> to mark.
  useEffect(() => {
    const main = document.querySelector<HTMLElement>('main');
    if (!main || document.getElementById(TARGET)) return;
    main.id = TARGET;
    if (!main.hasAttribute('tabindex')) main.setAttribute('tabindex', '-1');
  }, [path]);
  return (
    <a href={`#${TARGET}`} className={styles.skip}>
      Перейти к содержимому
    </a>
  );
}
