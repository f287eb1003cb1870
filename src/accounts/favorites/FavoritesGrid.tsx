'use client';

import Link from 'next/link';
import { useRef, useState } from 'react';
import { EmptyState } from '@/shell/emptyState/EmptyState';
// The catalog's card is the same card; only its frame differs here, with the remove button on it.
import catalogCard from '@/catalog/listing/PartCard.module.css';
import { callApi } from '@/shell/api/apiClient';
import { BoxIcon, HeartIcon, SearchIcon } from '@/shell/icons/IconSet';
import { conditionalPhotoUrl } from '@/shell/photoProxyUrl';
import { addedDateText } from '@/contract/viewerTime';
import { useViewerTime } from '@/shell/time/ViewerTime';
import type { FavoriteEntry } from '@/contract/favoriteEntry';
import { useLifetime } from '@/shell/useLifetime';
import styles from './FavoritesGrid.module.css';

export interface FavoritesGridProps {
  /**
   * Only seeds the grid's state. A later render with a different list changes nothing on screen
   * unless the component is mounted anew.
   */
  initial: FavoriteEntry[];
  /** The site's own origin: photos stored there are loaded without the proxy. */
  siteOrigin: string;
}

/**
 * The test is for truthiness, so a price of 0 shows a dash just like null. Other numbers are
 * printed without digit grouping: 12500 becomes "12500 ₽".
 */
function priceText(price: number | null): string {
  return price ? `${price} ₽` : '—';
}

/**
 * Draws one favourite and keeps no removal state of its own: the grid says whether this card is
 * being removed and handles the press.
 */
function FavoriteCard({
  entry,
  siteOrigin,
  removing,
  onRemove,
}: {
  entry: FavoriteEntry;
  siteOrigin: string;
  removing: boolean;
  onRemove: () => void;
}) {
  const { part } = entry;
  const href = `/part/${part.id}`;
  // Only an explicit false takes a part off sale; a missing flag counts as on sale. An off-sale
  // card loses both links to the part page and gains a notice, but can still be removed.
  const onSale = part.onSale !== false;
  // Empty words are dropped before joining, so brand "Lada" with an empty model gives "Lada" with
  // no trailing space. When both are empty the result is an empty string and the line is not
  // drawn.
  const car = [part.brand, part.model].filter((word) => word !== '').join(' ');
  const { zone } = useViewerTime();
  // This is the two-argument function from the contract folder, given the viewer's zone, not the
  // one of the same name in this folder. An empty or null result leaves the date line out.
  const added = addedDateText(entry.createdAt, zone);
  const photo = part.photoUrl ? (
    // biome-ignore lint/performance/noImgElement: outside photos come through our own proxy; no optimiser in between.
    <img src={conditionalPhotoUrl(part.photoUrl, siteOrigin)} alt={part.name ?? ''} loading="lazy" />
  ) : (
    <BoxIcon size={32} />
  );
  return (
    <li className={onSale ? styles.card : `${styles.card} ${styles.offSale}`}>
      {onSale ? (
        <Link href={href} className={catalogCard.photo}>
          {photo}
        </Link>
      ) : (
        <div className={catalogCard.photo}>{photo}</div>
      )}
      <button
        type="button"
        className={styles.remove}
        title="Удалить из избранного"
        aria-label="Удалить из избранного"
        disabled={removing}
        onClick={onRemove}
      >
        <HeartIcon size={16} />
        <span>{removing ? '...' : 'Убрать'}</span>
      </button>
      <div className={catalogCard.cardBody}>
        {onSale ? (
          <Link href={href} className={styles.name}>
            {part.name || 'Без названия'}
          </Link>
        ) : (
          <span className={styles.name}>{part.name || 'Без названия'}</span>
        )}
        {!onSale && <p className={styles.gone}>Нет в продаже</p>}
        {car && <p className={styles.muted}>{car}</p>}
        {part.sellerName && <p className={styles.muted}>{part.sellerName}</p>}
        <p className={styles.price}>{priceText(part.price)}</p>
        {added && <p className={styles.date}>{added}</p>}
      </div>
    </li>
  );
}

/** The buyer's favourite parts as cards; a card leaves the grid once the server has let it go. */
export function FavoritesGrid({ initial, siteOrigin }: FavoritesGridProps) {
  const [entries, setEntries] = useState(initial);
  // Names the part whose card shows "..." and a disabled button. The other cards keep their normal
  // look, though a press on them does nothing until the removal ends.
  const [removingPartId, setRemovingPartId] = useState<string | null>(null);
  // One removal on the whole screen; a second press can land before the re-render.
  const inFlight = useRef(false);
  const lifetime = useLifetime();

  // Deletes on the server first and drops the card only after a successful reply, so a refusal or
  // a network error leaves the list as it was.
  async function remove(partId: string) {
    // Taken once, before the request, so the checks after the await look at the same signal that
    // the request was given.
    const signal = lifetime.current?.signal;
    if (inFlight.current || !signal) return;
    inFlight.current = true;
    setRemovingPartId(partId);
    try {
      const reply = await callApi(`/api/account/favorites?partId=${partId}`, { method: 'DELETE', signal });
      // Filters the current list, not the one captured at the press, and compares partId, so every
      // entry for that part goes.
      if (reply.ok && !signal.aborted) setEntries((current) => current.filter((entry) => entry.partId !== partId));
    } catch {
      // The card stays; the heart can be pressed again.
    } finally {
      // Released whatever the outcome; otherwise one failed request would block all further
      // removals.
      inFlight.current = false;
      if (!signal.aborted) setRemovingPartId(null);
    }
  }

  // Tests the state and not the initial prop, so removing the last card brings up the empty screen
  // at once.
  if (entries.length === 0) {
    return (
      <EmptyState
        icon={<HeartIcon size={28} />}
        title="Вы ещё ничего не добавили в избранное"
        text="Сохраняйте интересующие запчасти — они появятся здесь и будут доступны с любого устройства."
      >
        <Link href="/catalog" className="btn">
          <SearchIcon size={16} /> Найти запчасть
        </Link>
      </EmptyState>
    );
  }

  return (
    <ul className={styles.grid}>
      {entries.map((entry) => (
        <FavoriteCard
          key={entry.id}
          entry={entry}
          siteOrigin={siteOrigin}
          removing={removingPartId === entry.partId}
          onRemove={() => void remove(entry.partId)}
        />
      ))}
    </ul>
  );
}
