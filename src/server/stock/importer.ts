import 'server-only';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { type ListingField, type ListingFields, readListingFields } from '@/contract/stock';
import type { User } from '../accounts/users';
import { db, store } from '../db';
import { nowIso } from '../db/time';
import { partRow, yardOfSeller } from './listings';
import { DomainError } from '../domain/errors';

// Bulk import of a yard's stock from a spreadsheet with a header row. Rows are matched
// to listings by the yard's stock number (`sku`); the preview and the import read the
// file the same way, so what the preview promised is what the import does.

export const IMPORT_MAX_BYTES = 10 * 1024 * 1024;
export const IMPORT_MAX_ROWS = 10_000;

export interface ImportSummary {
  created: number;
  updated: number;
  refused: { row: number; error: string }[];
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
};

const normalHeader = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/ё/g, 'е');

/** Which field each column holds; unknown columns are left out. */
function columnsOf(header: string[]): Map<number, ListingField> {
  const byName = new Map<string, ListingField>();
  for (const [field, names] of Object.entries(HEADERS) as [ListingField, string[]][]) {
    for (const name of names) byName.set(normalHeader(name), field);
  }
  const columns = new Map<number, ListingField>();
  const seen = new Set<ListingField>();
  header.forEach((cell, i) => {
    const field = byName.get(normalHeader(cell));
    if (field && !seen.has(field)) {
      columns.set(i, field);
      seen.add(field);
    }
  });
  // A file of stock numbers and prices alone is a price update; rows it would create are refused one by one.
  if (!seen.has('name') && !seen.has('sku')) {
    throw new DomainError(
      'invalid',
      'В первой строке нет столбцов «Название» или «Код»: подпишите столбцы, например Название, Цена, Код',
    );
  }
  return columns;
}

type Sheet = string[][];

/** Excel on Russian Windows saves CSV in Windows-1251 and with semicolons. */
function decodeText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('windows-1251').decode(bytes);
  }
}

function readCsv(bytes: Buffer): Sheet {
  const text = decodeText(bytes);
  const firstLine = text.slice(0, text.indexOf('\n') === -1 ? undefined : text.indexOf('\n'));
  const delimiter = [';', '\t', ','].sort((a, b) => firstLine.split(b).length - firstLine.split(a).length)[0] ?? ',';
  try {
    return parse(text, { delimiter, relax_column_count: true, skip_empty_lines: false, bom: true }) as Sheet;
  } catch (err) {
    const line = (err as { lines?: number }).lines;
    throw new DomainError(
      'invalid',
      `Не удалось прочитать CSV${line ? ` (строка ${line})` : ''}: проверьте кавычки и разделители`,
    );
  }
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
  if ('text' in value) return String(value.text);
  return '';
}

// A spreadsheet of 10,000 rows unpacks to a few megabytes; far more is a zip bomb.
const XLSX_MAX_INFLATED = 100 * 1024 * 1024;

/**
 * What a zip says its files unpack to, from its central directory; null when the
 * directory cannot be read or uses 64-bit sizes, which no spreadsheet of ours needs.
 */
export function zipInflatedSize(bytes: Buffer): number | null {
  const floor = Math.max(0, bytes.length - 22 - 65_535);
  let end = -1;
  for (let at = bytes.length - 22; at >= floor; at--) {
    if (bytes.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const entries = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  let total = 0;
  for (let i = 0; i < entries; i++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return null;
    const size = bytes.readUInt32LE(at + 24);
    if (size === 0xffffffff) return null;
    total += size;
    at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return total;
}

async function readXlsx(bytes: Buffer): Promise<Sheet> {
  const inflated = zipInflatedSize(bytes);
  if (inflated === null) throw new DomainError('invalid', 'Не удалось прочитать файл XLSX');
  if (inflated > XLSX_MAX_INFLATED)
    throw new DomainError('invalid', 'Файл XLSX слишком велик в распакованном виде — разделите его на части');
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new DomainError('invalid', 'Не удалось прочитать файл XLSX');
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw new DomainError('invalid', 'В файле XLSX нет листов');
  const rows: Sheet = [];
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: true }, (cell, col) => {
      cells[col - 1] = cellText(cell.value);
    });
    rows[number - 1] = Array.from(cells, (c) => c ?? '');
  });
  return Array.from(rows, (r) => r ?? []);
}

async function readSheet(bytes: Buffer, fileName: string): Promise<Sheet> {
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  if (zip) return readXlsx(bytes);
  if (/\.xlsx?$/i.test(fileName)) throw new DomainError('invalid', 'Не удалось прочитать файл XLSX');
  if (bytes.includes(0)) throw new DomainError('unsupported_type', 'Ожидается таблица CSV или XLSX');
  return readCsv(bytes);
}

interface PlannedRow {
  row: number;
  fields: Partial<ListingFields>;
}

interface Plan {
  creates: PlannedRow[];
  /** Each with the listing the row updates. */
  updates: (PlannedRow & { existing: number })[];
  refused: ImportSummary['refused'];
}

async function plan(yardId: number, sheet: Sheet): Promise<Plan> {
  const [header = [], ...body] = sheet;
  const columns = columnsOf(header);
  if (body.length > IMPORT_MAX_ROWS)
    throw new DomainError('invalid', `В файле больше ${IMPORT_MAX_ROWS} строк — разделите его на части`);
  const known = new Map<string, number>();
  for (const r of await db()
    .selectFrom('parts')
    .select(['id', 'sku'])
    .where('yard_id', '=', yardId)
    .where('sku', '<>', '')
    .execute()) {
    known.set(r.sku, r.id);
  }
  const present = [...columns.values()];
  const skuRow = new Map<string, number>();
  const result: Plan = { creates: [], updates: [], refused: [] };
  body.forEach((cells, i) => {
    const row = i + 2;
    if (cells.every((c) => String(c ?? '').trim() === '')) return;
    const input: Record<string, unknown> = {};
    for (const [col, field] of columns) input[field] = cells[col] ?? '';
    const sku = String(input.sku ?? '').trim();
    const existing = sku ? known.get(sku) : undefined;
    // An update changes only the columns the file has; a new listing takes empty values for the rest.
    const { fields, errors } = readListingFields(input, { partial: existing !== undefined });
    const problems = Object.values(errors);
    if (problems.length > 0) {
      result.refused.push({ row, error: problems.join('; ') });
      return;
    }
    if (sku) {
      const earlier = skuRow.get(sku);
      if (earlier !== undefined) {
        result.refused.push({ row, error: `Код «${sku}» уже встречался в строке ${earlier}` });
        return;
      }
      skuRow.set(sku, row);
    }
    const kept = Object.fromEntries(present.map((f) => [f, fields[f]]).filter(([, v]) => v !== undefined));
    if (existing !== undefined) result.updates.push({ row, fields: kept, existing });
    else result.creates.push({ row, fields });
  });
  return result;
}

/**
 * Reads the file and answers what importing it would do; unless it is a dry run, does
 * it, all in one transaction: the file goes in whole or not at all.
 */
export async function importStock(seller: User, bytes: Buffer, fileName: string, dryRun: boolean): Promise<ImportSummary> {
  const yard = await yardOfSeller(seller, 'import');
  const sheet = await readSheet(bytes, fileName);
  if (sheet.length === 0) throw new DomainError('invalid', 'Файл пуст');
  const { creates, updates, refused } = await plan(yard.id, sheet);
  const summary = { created: creates.length, updated: updates.length, refused };
  if (dryRun || creates.length + updates.length === 0) return summary;

  const now = nowIso();
  await db()
    .transaction()
    .execute(async (tx) => {
      // One import of a yard at a time: two at once would meet on the same groups.
      if (store().dialect === 'postgres') await sql`SELECT id FROM yards WHERE id = ${yard.id} FOR UPDATE`.execute(tx);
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
          .set({ ...update.fields, updated_at: now })
          .where('id', '=', update.existing)
          .where('yard_id', '=', yard.id)
          .execute();
      }
    });
  return summary;
}
