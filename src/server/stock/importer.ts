import 'server-only';
import { type Kysely, sql, type Transaction } from 'kysely';
import { type ListingField, type ListingFields, readListingFields } from '@/contract/stock';
import { IMPORT_SAMPLE_ROWS, type ImportSampleRow } from '@/contract/stockAnswers';
import type { User } from '../accounts/users';
import { db, store } from '../db';
import type { Database } from '../db/schema';
import { nowIso } from '../db/time';
import { DomainError } from '../domain/errors';
import { partChanges, partRow, yardOfSeller } from './listings';
import { normalHeader, SHEET_LIMITS, type SheetRows } from './sheetFile.mjs';
import { readSheetAside } from './sheetReader';

// Bulk import of a yard's stock from a spreadsheet with a header row. Rows are matched
// to listings by the yard's stock number (`sku`); the preview and the import read the
// file the same way, so what the preview promised is what the import does.

export const IMPORT_MAX_BYTES = 10 * 1024 * 1024;
export const IMPORT_MAX_ROWS = SHEET_LIMITS.rows;

export interface ImportSummary {
  created: number;
  updated: number;
  refused: { row: number; error: string }[];
  /** The file's first rows as they will be saved, so that a yard sees its file read right before it applies it. */
  sample: ImportSampleRow[];
}

/** Header names a yard may use for each field, compared in lower case without spaces around. */
const HEADERS: Record<ListingField, string[]> = {
  name: ['название', 'name', 'наименование', 'запчасть'],
  brand: ['марка', 'brand', 'make'],
  model: ['модель', 'model'],
  year: ['год', 'year', 'год выпуска'],
  condition: ['состояние', 'condition'],
  price: ['цена', 'price', 'цена, ₽', 'цена, руб', 'цена, руб.', 'цена (₽)', 'цена ₽'],
  article: ['артикул', 'article', 'номер детали', 'part number', 'oem'],
  vin: ['vin', 'вин', 'vin донора'],
  description: ['описание', 'description'],
  sku: ['код', 'sku', 'код товара', 'складской код'],
  checkDays: ['дней на проверку', 'срок проверки', 'срок проверки, дней', 'проверка, дней', 'check days', 'checkdays'],
};

/** Each header name a yard may use, as the reader compares it, with its field. */
const KNOWN_HEADERS: Record<string, ListingField> = Object.fromEntries(
  (Object.entries(HEADERS) as [ListingField, string[]][]).flatMap(([field, names]) =>
    names.map((name) => [normalHeader(name), field]),
  ),
);

interface PlannedRow {
  row: number;
  fields: Partial<ListingFields>;
}

interface Plan {
  creates: PlannedRow[];
  /** Each with the listing the row updates. */
  updates: (PlannedRow & { existing: number })[];
  refused: ImportSummary['refused'];
  sample: ImportSampleRow[];
}

async function plan(q: Kysely<Database> | Transaction<Database>, yardId: number, sheet: SheetRows): Promise<Plan> {
  const fields = sheet.fields as ListingField[];
  // A file of stock numbers and prices alone is a price update; rows it would create are refused one by one.
  if (!fields.includes('name') && !fields.includes('sku')) {
    throw new DomainError(
      'invalid',
      'В первой строке нет столбцов «Название» или «Код»: подпишите столбцы, например Название, Цена, Код',
    );
  }
  const known = new Map<string, number>();
  for (const r of await q
    .selectFrom('parts')
    .select(['id', 'sku'])
    .where('yard_id', '=', yardId)
    .where('sku', '<>', '')
    .execute()) {
    known.set(r.sku, r.id);
  }
  const skuRow = new Map<string, number>();
  const result: Plan = { creates: [], updates: [], refused: [], sample: [] };
  const show = (row: ImportSampleRow) => {
    if (result.sample.length < IMPORT_SAMPLE_ROWS) result.sample.push(row);
  };
  // What the yard typed, for a refused row: the refusal is about those very cells.
  const typed = (input: Record<string, unknown>) =>
    Object.fromEntries(fields.map((field) => [field, String(input[field] ?? '')]));
  for (const [index, { row, cells }] of sheet.rows.entries()) {
    // Checking 10,000 rows takes a while; other requests are answered between the stretches.
    if (index > 0 && index % 500 === 0) await new Promise((next) => setImmediate(next));
    const input: Record<string, unknown> = {};
    fields.forEach((field, i) => {
      input[field] = cells[i] ?? '';
    });
    const sku = String(input.sku ?? '').trim();
    const existing = sku ? known.get(sku) : undefined;
    // An update changes only the columns the file has; a new listing takes empty values for the rest.
    const { fields: read, errors } = readListingFields(input, { partial: existing !== undefined });
    const problems = Object.values(errors);
    if (problems.length > 0) {
      const error = problems.join('; ');
      result.refused.push({ row, error });
      show({ row, action: 'refuse', fields: typed(input), error });
      continue;
    }
    if (sku) {
      const earlier = skuRow.get(sku);
      if (earlier !== undefined) {
        const error = `Код «${sku}» уже встречался в строке ${earlier}`;
        result.refused.push({ row, error });
        show({ row, action: 'refuse', fields: typed(input), error });
        continue;
      }
      skuRow.set(sku, row);
    }
    const kept = Object.fromEntries(fields.map((f) => [f, read[f]]).filter(([, v]) => v !== undefined));
    if (existing !== undefined) result.updates.push({ row, fields: kept, existing });
    else result.creates.push({ row, fields: read });
    show({ row, action: existing !== undefined ? 'update' : 'create', fields: existing !== undefined ? kept : read });
  }
  return result;
}

/**
 * Reads the file and answers what importing it would do; unless it is a dry run, does
 * it, all in one transaction: the file goes in whole or not at all.
 */
export async function importStock(seller: User, bytes: Buffer, fileName: string, dryRun: boolean): Promise<ImportSummary> {
  const yard = await yardOfSeller(seller, 'import');
  const sheet = await readSheetAside(bytes, fileName, KNOWN_HEADERS);
  const summaryOf = ({ creates, updates, refused, sample }: Plan): ImportSummary => ({
    created: creates.length,
    updated: updates.length,
    refused,
    sample,
  });
  if (dryRun) return summaryOf(await plan(db(), yard.id, sheet));

  const now = nowIso();
  return db()
    .transaction()
    .execute(async (tx) => {
      // One import of a yard at a time, planned against the stock as the one before left it:
      // a plan made beside another import would create what that one just created.
      // SQLite's one writer already sees to it.
      if (store().dialect === 'postgres') await sql`SELECT id FROM yards WHERE id = ${yard.id} FOR UPDATE`.execute(tx);
      const planned = await plan(tx, yard.id, sheet);
      const { creates, updates } = planned;
      for (let i = 0; i < creates.length; i += 200) {
        const chunk = creates.slice(i, i + 200);
        await tx
          .insertInto('parts')
          .values(
            chunk.map((c, j) => ({
              ...partRow(c.fields as ListingFields),
              yard_id: yard.id,
              status: 'active' as const,
              // Rows keep the file's order in the newest-first list.
              created_at: new Date(Date.parse(now) - (i + j)).toISOString(),
              updated_at: now,
            })),
          )
          .execute();
      }
      for (const update of updates) {
        await tx
          .updateTable('parts')
          .set({ ...partChanges(update.fields), updated_at: now })
          .where('id', '=', update.existing)
          .where('yard_id', '=', yard.id)
          .execute();
      }
      return summaryOf(planned);
    });
}
