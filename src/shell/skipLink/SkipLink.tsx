'use client';

import type { MouseEvent } from 'react';
import styles from './SkipLink.module.css';

/**
 * The first stop of every page for a keyboard: past the header and menus straight to the
 * page's own content, its first <main>, which takes the focus so that the next Tab goes on from there.
 */
export function SkipLink() {
  const skip = (event: MouseEvent<HTMLAnchorElement>) => {
    const main = document.querySelector<HTMLElement>('main');
    if (!main) return;
    event.preventDefault();
    if (!main.hasAttribute('tabindex')) main.setAttribute('tabindex', '-1');
    main.focus();
    main.scrollIntoView({ block: 'start' });
  };
  return (
    <a href="#content" className={styles.skip} onClick={skip}>
      Перейти к содержимому
    </a>
  );
}
