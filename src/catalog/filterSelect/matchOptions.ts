export interface FilterOption {
  value: string;
  count: number;
}

export const MATCH_LIMIT = 50;

export interface OptionMatch<T> {
  rows: T[];
  /** The closing line under a full list, or null when the list is not full. */
  note: string | null;
}

/**
 * Plain substring matching in the order the server lists the values. No ranking,
 * so a row keeps its place relative to the others while the buyer types.
 */
export function matchOptions<T extends { value: string }>(options: readonly T[], query: string): OptionMatch<T> {
  const needle = query.toLowerCase().trim();
  const rows: T[] = [];
  for (const option of options) {
    if (rows.length === MATCH_LIMIT) break;
    if (option.value.toLowerCase().includes(needle)) rows.push(option);
  }
  // The whole filter's size, not the matches': the scan stops at the limit and never knows that number.
  const note = rows.length === MATCH_LIMIT ? `Уточните запрос — показано ${MATCH_LIMIT} из ${options.length}` : null;
  return { rows, note };
}
