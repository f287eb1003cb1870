'use client';

import { useSyncExternalStore } from 'react';
import { conditionalPhotoUrl } from '@/shell/photoProxyUrl';
import type { SuggestedPart } from './consultantTypes';
import styles from './SuggestedPartCard.module.css';
import { partDetailLine, partLink, priceText } from './suggestedPartText';

const noSubscription = () => () => {};

// The server render has no page address; pictures from elsewhere go through the proxy until it is known.
function useSiteOrigin(): string {
  return useSyncExternalStore(
    noSubscription,
    () => window.location.origin,
    () => '',
  );
}

interface SuggestedPartCardProps {
  part: SuggestedPart;
  /** The full chat block names the condition; the hero panel has no room for it. */
  showCondition?: boolean;
}

export function SuggestedPartCard({ part, showCondition = false }: SuggestedPartCardProps) {
  const photo = conditionalPhotoUrl(part.photo, useSiteOrigin());
  const details = partDetailLine(part, showCondition);
  const price = priceText(part.price);
  return (
    <a href={partLink(part)} target="_blank" rel="noopener" className={styles.card}>
      <span className={styles.picture}>
        {photo ? (
          // biome-ignore lint/performance/noImgElement: outside photos come through our proxy; no optimiser in between.
          <img src={photo} alt={part.name} loading="lazy" width={96} height={72} />
        ) : (
          <span className={styles.placeholder} aria-hidden="true">
            📷
          </span>
        )}
      </span>
      <span className={styles.body}>
        <span className={styles.name}>{part.name}</span>
        {details !== '' && <span className={styles.details}>{details}</span>}
        {price !== '' && <span className={styles.price}>{price}</span>}
      </span>
      <span className={styles.arrow} title="Откроется в новой вкладке" aria-hidden="true">
        ↗
      </span>
      <span className="visually-hidden">(откроется в новой вкладке)</span>
    </a>
  );
}
