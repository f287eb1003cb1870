import { BoxIcon } from '@/shell/icons/IconSet';
import styles from './PartThumb.module.css';

/** A part's square thumbnail in the cabinet lists; the box stands in for a missing photo. */
export function PartThumb({ photo, className = '' }: { photo: string; className?: string }) {
  return photo ? (
    // biome-ignore lint/performance/noImgElement: the address is already our own or our proxy's; next/image would proxy it twice.
    <img className={`${styles.thumb} ${className}`} src={photo} alt="" width={64} height={64} loading="lazy" />
  ) : (
    <span className={`${styles.thumb} ${className}`}>
      <BoxIcon size={22} />
    </span>
  );
}
