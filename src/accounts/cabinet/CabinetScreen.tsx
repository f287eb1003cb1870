/*
 * Turns plain props into the markup shared by the cabinet screens: a page with its heading, cards
 * in a stack or grid, and inside them counts, fact lists, badges and notes. Data flows one way,
 * from props to elements, and optional parts such as a lead, a card's link or a note leave no
 * wrapper behind when they are omitted. The pieces nest through `children` and do not depend on
 * each other's order. Layout variants are extra CSS module classes added to a base class.
 */
import Link from 'next/link';
import type { ReactNode } from 'react';
import { EmptyState as SharedEmptyState } from '@/shell/emptyState/EmptyState';
import { ArrowRightIcon, Icon, type IconName } from '@/shell/icons/IconSet';
import type { Tone } from './cabinetText';
import styles from './CabinetScreen.module.css';

// Building blocks of the server-rendered cabinet screens; none of them holds state.

export function CabinetPage({ title, lead, children }: { title: string; lead?: ReactNode; children: ReactNode }) {
  return (
    <main className={styles.page}>
      <div className={styles.head}>
        <h1 className={styles.title}>{title}</h1>
        {lead !== undefined && <p className={styles.lead}>{lead}</p>}
      </div>
      {children}
    </main>
  );
}

export function Stack({ children }: { children: ReactNode }) {
  return <div className={styles.stack}>{children}</div>;
}

export function CardGrid({ children }: { children: ReactNode }) {
  return <div className={styles.grid}>{children}</div>;
}

/**
 * Also the base of EmptyLink, so a field added here reaches the links of an empty state too.
 */
export interface CardAction {
  href: string;
  label: string;
}

/**
 * The heading is an `h2` because CabinetPage holds the screen's `h1`. Without `action` the card's
 * head has no link, and `wide` only adds a class, leaving the structure as it is.
 */
export function CabinetCard({
  title,
  icon,
  action,
  wide = false,
  children,
}: {
  title: string;
  icon: IconName;
  action?: CardAction;
  wide?: boolean;
  children: ReactNode;
}) {
  return (
    <section className={`${styles.card}${wide ? ` ${styles.wide}` : ''}`}>
      <div className={styles.cardHead}>
        <span className={styles.cardIcon}>
          <Icon name={icon} size={18} />
        </span>
        <h2 className={styles.cardTitle}>{title}</h2>
        {action && (
          <Link href={action.href} className={styles.cardAction}>
            {action.label}
            <ArrowRightIcon size={14} />
          </Link>
        )}
      </div>
      <div className={styles.cardBody}>{children}</div>
    </section>
  );
}

/** A figure with what it counts, e.g. "12" over "в продаже". */
/** A count with its label; `whenNone` is the note shown while the count is zero. */
export function Stat({ value, label, note, whenNone }: { value: number; label: string; note?: ReactNode; whenNone?: string }) {
  // At zero `whenNone` wins over `note`: value 0 with `Всего: 0` and `Пока пусто.` shows the
  // latter. At 3 the same props show `note`, and if that is undefined the span is not drawn at
  // all.
  const shown = value === 0 && whenNone !== undefined ? whenNone : note;
  return (
    <p className={styles.stat}>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
      {shown !== undefined && <span className={styles.statNote}>{shown}</span>}
    </p>
  );
}

export interface EmptyLink extends CardAction {
  primary?: boolean;
}

/**
 * Adapts the shared empty state to the cabinet: the icon name becomes an element of size 28 and
 * `children` becomes its text. Each link's `href` serves as its React key, so two links in one
 * state must not share an address.
 */
export function EmptyState({
  icon,
  title,
  children,
  links,
}: {
  icon: IconName;
  title: string;
  children: ReactNode;
  links: EmptyLink[];
}) {
  return (
    <SharedEmptyState icon={<Icon name={icon} size={28} />} title={title} text={children}>
      {links.map((link) => (
        <Link key={link.href} href={link.href} className={link.primary ? 'btn' : 'btn btn-ghost'}>
          {link.label}
        </Link>
      ))}
    </SharedEmptyState>
  );
}

/**
 * The row's React key is `id`, or `label` when there is no `id`, so one of them has to be unique
 * within the list.
 */
export interface DetailRow {
  /** Needed only when two rows share a label. */
  id?: string;
  label: string;
  value: ReactNode;
}

/** Read-only facts as label and value pairs; an empty value reads as a dash. */
export function DetailList({ rows }: { rows: DetailRow[] }) {
  // Only an empty string, null and undefined turn into the dash. A numeric 0 is a real value and
  // is shown as `0`.
  return (
    <dl className={styles.details}>
      {rows.map((row) => (
        <div key={row.id ?? row.label} className={styles.detail}>
          <dt>{row.label}</dt>
          <dd>{row.value === '' || row.value === null || row.value === undefined ? '—' : row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** A bare list whose items are cards or rows of their own. */
export function CardList({ children, label, tiles = false }: { children: ReactNode; label?: string; tiles?: boolean }) {
  // The children go straight into the `ul`, so callers have to pass `li` elements.
  return (
    <ul className={`${styles.list}${tiles ? ` ${styles.tiles}` : ''}`} aria-label={label}>
      {children}
    </ul>
  );
}

/**
 * The tone is used as a class name, so the CSS module needs a class for each member of Tone; a new
 * tone without one would put the word `undefined` into the class list.
 */
export function Badge({ tone, children }: { tone: Tone; children: ReactNode }) {
  return <span className={`${styles.badge} ${styles[tone]}`}>{children}</span>;
}

export function Note({ children }: { children: ReactNode }) {
  return <p className={styles.note}>{children}</p>;
}

export function Muted({ children }: { children: ReactNode }) {
  return <p className={styles.muted}>{children}</p>;
}
