/*
 * Builds the home page section that sends a buyer into the catalog by part group. The counts
 * arrive per part name, so groupCounts first folds them into one total per group, and PartGroups
 * then draws a tile for each entry of PART_GROUPS, in that table's order. Tile, picture and total
 * are joined by the group id, which also goes into the catalog address as the group parameter.
 */
import Link from 'next/link';
import { PART_GROUPS, type PartGroupId, partGroupOf } from '@/contract/partGroups';
import type { FacetOption } from '@/contract/catalog';
import { HomeSection } from './HomeSection';
import styles from './PartGroups.module.css';

// Line pictures in the icon set's manner (24 px grid, 1.8 stroke, round caps).
const pictures: Record<PartGroupId, string> = {
  engine: 'M4 10h2V8h3V6h6v2h2l2 2h1v6h-1l-2 2H9l-3-3H4z M9 6V4h6v2',
  body: 'M3 15v-3l2-5h10l4 5h2v3z M7 15a2 2 0 1 0 4 0 M15 15a2 2 0 1 0 4 0 M7 7l-1 5h13',
  optics: 'M3 12c0-4 3-6 7-6h3v12h-3c-4 0-7-2-7-6z M16 8l5-2 M16 12h5 M16 16l5 2',
  suspension: 'M12 3v3 M12 18v3 M8 6h8 M8 18h8 M9 8l6 2-6 2 6 2-6 2',
  electrics: 'M13 2 5 13h6l-1 9 8-12h-6z',
  interior: 'M8 4h6l1 9H7z M6 13h11l1 5H5z M7 18v3 M16 18v3',
  wheels: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18 M12 8a4 4 0 1 0 0 8 4 4 0 1 0 0-8 M12 3v5 M12 16v5 M3 12h5 M16 12h5',
};

/** Listings per group, from the catalog's counts of part names and the one table of groups. */
export function groupCounts(names: FacetOption[]): Record<PartGroupId, number> {
  // Every group starts at 0, so a group without listings still shows a number, and the addition
  // below never meets undefined and turns into NaN.
  const counts = Object.fromEntries(PART_GROUPS.map((g) => [g.id, 0])) as Record<PartGroupId, number>;
  for (const { value, count } of names) {
    const group = partGroupOf(value);
    // Names that belong to no group are skipped, so the totals may add up to less than the whole
    // catalog. Two names of one group with counts 3 and 2 give that group 5.
    if (group) counts[group] += count;
  }
  return counts;
}

/** Browsing by part group: each tile opens the catalog narrowed to its group. */
export function PartGroups({ names }: { names: FacetOption[] }) {
  const counts = groupCounts(names);
  return (
    <HomeSection id="groups" title="Запчасти по группам">
      <ul className={styles.grid}>
        {PART_GROUPS.map((group) => (
          <li key={group.id}>
            <Link href={`/catalog?group=${group.id}`} className={styles.tile}>
              <svg className={styles.picture} width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path
                  d={pictures[group.id]}
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="1.8"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
              <span className={styles.label}>{group.label}</span>
              <span className={styles.count}>{counts[group.id].toLocaleString('ru-RU')}</span>
            </Link>
          </li>
        ))}
      </ul>
    </HomeSection>
  );
}
