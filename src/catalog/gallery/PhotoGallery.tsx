'use client';

import { type MouseEvent, useMemo, useState } from 'react';
import { photoSizes } from '@/contract/stock';
import { photoProxyUrl } from '@/shell/photoProxyUrl';
import { Lightbox } from './Lightbox';
import styles from './PhotoGallery.module.css';

export type PhotoGalleryProps = {
  /** Photo addresses in display order, as the server gives them; may be empty. */
  photos: readonly string[];
  /** Base of every image description. */
  alt?: string;
};

// Photos 2 to 4 get a thumbnail; the rest are reached by stepping in the lightbox.
const LAST_THUMBNAIL = 4;

/** A gallery photo, loaded lazily off the main thread; an empty address leaves the alt text alone. */
function Picture({
  src,
  srcSet,
  sizes,
  alt,
  fetchPriority,
}: {
  src: string;
  srcSet?: string;
  sizes?: string;
  alt: string;
  fetchPriority?: 'high';
}) {
  return (
    // biome-ignore lint/performance/noImgElement: photos already come through our proxy at a fixed address.
    <img
      className={styles.picture}
      src={src || undefined}
      srcSet={srcSet}
      sizes={sizes}
      alt={alt}
      loading="lazy"
      fetchPriority={fetchPriority}
      decoding="async"
    />
  );
}

/** The part page's photo block: the first photo large, a few thumbnails, and a lightbox over all of them. */
export function PhotoGallery({ photos, alt = 'Фото' }: PhotoGalleryProps) {
  const [openAt, setOpenAt] = useState<number | null>(null);

  const images = useMemo(
    () =>
      photos.map((address, i) => {
        const { large, small } = photoSizes(address);
        return {
          src: photoProxyUrl(large),
          small: photoProxyUrl(small),
          // Only photos kept in two sizes offer the browser a choice.
          srcSet: small === large ? undefined : `${photoProxyUrl(small)} 400w, ${photoProxyUrl(large)} 1600w`,
          alt: `${alt} — фото ${i + 1}`,
        };
      }),
    [photos, alt],
  );

  const count = images.length;
  const main = images[0];
  if (!main) return null;

  const open = (index: number, event: MouseEvent<HTMLButtonElement>) => {
    // Safari does not focus a button on click; the lightbox returns focus to whatever held it on open.
    event.currentTarget.focus();
    setOpenAt(index);
  };

  const thumbnails = images.slice(1, LAST_THUMBNAIL);
  const position = openAt === null ? null : Math.min(openAt, count - 1);

  return (
    <div className={styles.gallery}>
      <button type="button" className={styles.main} aria-label="Главное фото" onClick={(event) => open(0, event)}>
        <Picture
          src={main.src}
          srcSet={main.srcSet}
          sizes="(max-width: 880px) 100vw, 640px"
          alt={main.alt}
          // The page's largest paint is this photo: once the lazy loader asks for it, it goes first.
          fetchPriority="high"
        />
      </button>

      {thumbnails.length > 0 && (
        <ul className={styles.strip}>
          {thumbnails.map((image, i) => {
            const number = i + 2;
            const rest = number === LAST_THUMBNAIL ? count - LAST_THUMBNAIL : 0;
            return (
              <li key={number} className={styles.cell}>
                <button
                  type="button"
                  className={styles.thumb}
                  aria-label={`Фото ${number}`}
                  onClick={(event) => open(number - 1, event)}
                >
                  <Picture src={image.small} alt={image.alt} />
                  {rest > 0 && <span className={styles.more}>+{rest}</span>}
                </button>
              </li>
            );
          })}
        </ul>
      )}

      {position !== null && (
        <Lightbox images={images} index={position} label={alt} onIndexChange={setOpenAt} onClose={() => setOpenAt(null)} />
      )}
    </div>
  );
}
