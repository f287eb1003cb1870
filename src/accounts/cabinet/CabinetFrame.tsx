'use client';

import Link from 'next/link';
import { usePathname } from 'next/navigation';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { useHeldFocus } from '@/shell/focus/useHeldFocus';
import { useNarrowOverlay } from '@/shell/focus/useNarrowOverlay';
import { CloseIcon, Icon, LogoutIcon, MenuIcon } from '@/shell/icons/IconSet';
import styles from './CabinetFrame.module.css';
import { orderCountsAnswer } from '@/contract/orders';
import { callApi } from '@/shell/api/apiClient';
import { type CabinetKind, cabinetTexts, isCurrentEntry, ORDERS_ENTRY } from './cabinetNav';
import { buyerUserBlock, type CabinetUserBlock, sellerUserBlock } from './cabinetUser';

/**
 * The union is told apart by `cabinet`: a buyer must bring a phone, a seller a shop name and an
 * `inn`, and mixing the two sets does not type-check.
 */
export type CabinetFrameProps = { children: ReactNode } & (
  | { cabinet: 'buyer'; userName: string; userPhone: string }
  | { cabinet: 'seller'; userName: string; shopName: string; inn: string }
);

// Above this width the sidebar stands in for the drawer.
const WIDE = '(min-width: 769px)';

/**
 * The menu is drawn from one set of values in two places: in the sidebar on every render, and in
 * the drawer only while `open` is true. Only the drawer's copy gets `onNavigate`, since the
 * sidebar has nothing to close.
 */
export function CabinetFrame(props: CabinetFrameProps) {
  const texts = cabinetTexts[props.cabinet];
  // Testing `props.cabinet` itself narrows `props`, so each builder receives the variant that
  // carries its own fields.
  const block = props.cabinet === 'buyer' ? buyerUserBlock(props) : sellerUserBlock(props);
  const pathname = usePathname();
  const [open, setOpen] = useState(false);
  // The path the drawer state was last settled for. Comparing it with the current one during
  // render is how a navigation is noticed.
  const [shownPath, setShownPath] = useState(pathname);
  // Ties the menu button's `aria-controls` to the drawer's `id`; `useId` gives the same value on
  // the server and in the browser, so hydration matches.
  const drawerId = useId();
  const menuButton = useRef<HTMLButtonElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const drawer = useRef<HTMLDivElement>(null);
  // Recreated on each render, so the hooks below get a new callback each time. It writes a
  // constant, so calling it on a closed drawer changes nothing.
  const close = () => setOpen(false);

  // A new path closes the drawer, however the visitor got there (a link, back, a redirect).
  if (shownPath !== pathname) {
    // Setting state during render makes React run this component again at once, before the old
    // drawer can be painted over the new screen. Going from `/account` to `/account/orders`, the
    // first pass stores the new path and the second finds both equal. Without this line the
    // condition would stay true and the render would loop.
    setShownPath(pathname);
    setOpen(false);
  }

  useEffect(() => {
    // The close button is mounted only together with the drawer, and React attaches refs before it
    // runs effects, so the ref is filled by now. On closing, the effect does nothing.
    if (open) closeButton.current?.focus();
  }, [open]);
  // After the effect above has put focus on the close button, so the hold leaves it there.
  useHeldFocus(open, drawer, menuButton, close);
  useNarrowOverlay(open, WIDE, close);

  return (
    <div className={styles.frame}>
      <aside className={styles.sidebar} aria-label={texts.sidebarLabel}>
        <CabinetMenu block={block} kind={props.cabinet} pathname={pathname} />
      </aside>

      <div className={styles.column}>
        <div className={styles.mobileBar}>
          <button
            ref={menuButton}
            type="button"
            className={styles.iconButton}
            aria-label="Открыть меню кабинета"
            aria-expanded={open}
            aria-controls={drawerId}
            onClick={() => setOpen(true)}
          >
            <MenuIcon />
          </button>
          <Link href={texts.home} className={styles.title}>
            {texts.title}
          </Link>
          <span className={styles.spacer} />
        </div>
        <div className={styles.content}>{props.children}</div>
      </div>

      {open && (
        <>
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape and the close button close the drawer from the keyboard. */}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the dimmed backdrop is a pointer target only. */}
          <div className={styles.backdrop} onClick={close} data-testid="cabinet-drawer-backdrop" />
          <div ref={drawer} id={drawerId} className={styles.drawer} role="dialog" aria-modal="true" aria-label="Меню кабинета">
            <div className={styles.drawerHead}>
              <Link href={texts.home} className={styles.title} onClick={close}>
                {texts.title}
              </Link>
              <button ref={closeButton} type="button" className={styles.iconButton} aria-label="Закрыть меню" onClick={close}>
                <CloseIcon />
              </button>
            </div>
            <CabinetMenu block={block} kind={props.cabinet} pathname={pathname} onNavigate={close} />
          </div>
        </>
      )}
    </div>
  );
}

/** How many orders wait for this side's action, asked again on each new screen (an action there may change it). */
function useWaitingOrders(pathname: string): number {
  // Starts at zero, which keeps the badge hidden until a count arrives. A reply that is not ok
  // leaves the previous number standing. The state belongs to one CabinetMenu, so the drawer's
  // copy starts from zero and asks for itself each time it is opened.
  const [waiting, setWaiting] = useState(0);
  useEffect(() => {
    // Belongs to this run of the effect alone. Moving from `/seller` to `/seller/orders` turns the
    // first run's flag off, so its late reply cannot overwrite the count asked for by the second.
    let alive = true;
    // The path is encoded because it travels as a query value: `/account/orders` goes out as
    // `%2Faccount%2Forders`.
    void callApi(`/api/orders/counts?at=${encodeURIComponent(pathname)}`, { schema: orderCountsAnswer }).then((reply) => {
      if (alive && reply.ok && reply.data) setWaiting(reply.data.waiting);
    });
    return () => {
      alive = false;
    };
  }, [pathname]);
  return waiting;
}

/**
 * `onNavigate` matters for a click on the entry of the screen already open: the path does not
 * change then, so the path check in CabinetFrame would leave the drawer open.
 */
function CabinetMenu({
  block,
  kind,
  pathname,
  onNavigate,
}: {
  block: CabinetUserBlock;
  kind: CabinetKind;
  pathname: string;
  onNavigate?: () => void;
}) {
  const waiting = useWaitingOrders(pathname);
  return (
    <>
      <div className={styles.user}>
        <span className={styles.avatar} aria-hidden="true">
          {block.avatarLetter}
        </span>
        <span className={styles.userText}>
          <span className={styles.userName}>{block.nameLine}</span>
          {block.secondLine !== '' && <span className={styles.userSecond}>{block.secondLine}</span>}
        </span>
      </div>
      <nav aria-label="Разделы кабинета" className={styles.nav}>
        <ul className={styles.navList}>
          {cabinetTexts[kind].nav.map((item) => {
            // Drives both the look and `aria-current`. The `is-active` class is a global name, not
            // one from the CSS module, so the stylesheet has to address it as such.
            const current = isCurrentEntry(item, pathname);
            return (
              <li key={item.href}>
                <Link
                  href={item.href}
                  className={`${styles.navLink}${current ? ' is-active' : ''}`}
                  aria-current={current ? 'page' : undefined}
                  onClick={onNavigate}
                >
                  <Icon name={item.icon} size={18} />
                  <span>{item.label}</span>
                  {item.href === ORDERS_ENTRY[kind] && waiting > 0 && (
                    <span className={styles.count} title="Ждут вашего действия">
                      {waiting}
                      <span className="visually-hidden"> ждут вашего действия</span>
                    </span>
                  )}
                </Link>
              </li>
            );
          })}
        </ul>
      </nav>
      {/* A plain post: the browser follows the server's answer, with or without scripts. */}
      <form method="post" action="/api/account/logout" className={styles.signOut}>
        <button type="submit" className={styles.signOutButton}>
          <LogoutIcon size={18} />
          Выйти
        </button>
      </form>
    </>
  );
}
