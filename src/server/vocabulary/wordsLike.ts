import { type RawBuilder, type SqlBool, sql } from 'kysely';

// The staff lists (a yard's stock, the desk's yards) find rows by what was typed into one box:
// every word must stand, in any case, in one of the given columns.

/** LIKE with its wildcards taken literally. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The condition that each of the first six words of `text` is in one of `columns`; null when nothing was typed. */
export function everyWordLike(text: string | undefined, columns: readonly string[]): RawBuilder<SqlBool> | null {
  const words = (text ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean).slice(0, 6);
  if (words.length === 0) return null;
  const anyColumn = (word: string) => {
    const pattern = likeText(word);
    return sql`(${sql.join(
      columns.map((c) => sql`lower(${sql.ref(c)}) like ${pattern} escape '\\'`),
      sql` or `,
    )})`;
  };
  return sql<SqlBool>`${sql.join(words.map(anyColumn), sql` and `)}`;
}
