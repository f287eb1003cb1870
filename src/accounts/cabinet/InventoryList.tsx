/*
 * Renders a seller's listings as rows with photo, name, car, condition, price and status, followed
 * by page links when there is more than one page. It holds no state: the caller passes the rows of
 * the current page along with the page numbers, and moving between pages is plain navigation to
 * another address.
 */
import Link from 'next/link';
import type { InventoryItem } from '@/server/accounts/cabinet';
import { conditionText } from '@/server/catalog/parts';
import { Badge } from './CabinetScreen';
import { partStatusText, priceText } from './cabinetText';
import styles from './InventoryList.module.css';
import { PartThumb } from './PartThumb';

export type InventoryRow = InventoryItem & {
  /** The photo address after the site's photo rule; empty for none. */
  photo: string;
};

/**
 * The first page keeps the bare address, so it has one URL: 1 gives /seller/inventory and 2 gives
 * /seller/inventory?page=2.
 */
const pageHref = (page: number) => (page > 1 ? `/seller/inventory?page=${page}` : '/seller/inventory');

/** The yard's listings, one row each; only listings on sale link to their page, the rest have none to show. */
export function InventoryList({ rows, page, pages }: { rows: InventoryRow[]; page: number; pages: number }) {
  return (
    <>
      <ul className={styles.list} aria-label="Объявления разборки">
        {rows.map((row) => {
          const status = partStatusText[row.status];
          const name = row.name || 'Без названия';
          // Empty parts are dropped at both levels, so no stray space or comma remains: brand
          // "Acme", model "X1" and year 2010 give "Acme X1, 2010", a missing model gives "Acme,
          // 2010", and a row with none of them gives an empty string.
          const car = [[row.brand, row.model].filter(Boolean).join(' '), row.year ? String(row.year) : '']
            .filter(Boolean)
            .join(', ');
          return (
            <li key={row.id} className={styles.row}>
              <PartThumb photo={row.photo} className={styles.photo} />
              <div className={styles.main}>
                {row.status === 'active' ? (
                  <Link href={`/part/${row.id}`} className={styles.name}>
                    {name}
                  </Link>
                ) : (
                  <span className={styles.name}>{name}</span>
                )}
                <span className={styles.car}>
                  {car ? `${car} · ` : ''}
                  {conditionText[row.condition]}
                </span>
              </div>
              <span className={styles.price}>{priceText(row.price)}</span>
              <span className={styles.status}>
                <Badge tone={status.tone}>{status.label}</Badge>
              </span>
            </li>
          );
        })}
      </ul>
      {pages > 1 && (
        <nav className={styles.pages} aria-label="Страницы">
          {page > 1 ? <Link href={pageHref(page - 1)}>← Назад</Link> : <span />}
          <span>
            Страница {page} из {pages}
          </span>
          {page < pages ? <Link href={pageHref(page + 1)}>Дальше →</Link> : <span />}
        </nav>
      )}
    </>
  );
}
