import 'server-only';
import ExcelJS from 'exceljs';
import { CONDITION_LABELS, LISTING_FIELD_LABELS, type ListingField, type ListingFields } from '@/contract/stock';
import type { User } from '../accounts/users';
import { db } from '../db';
import { DomainError } from '../domain/errors';
import { yardOfSeller } from './listings';

// A yard's stock as a file in the very columns the import reads, so that a template filled in,
// or an export edited and loaded again, goes straight back in.

// The parts columns the file's columns come from, in the file's order: all by the same name but the check period.
const PART_COLUMNS = [
  'name',
  'brand',
  'model',
  'year',
  'condition',
  'price',
  'article',
  'vin',
  'description',
  'sku',
  'check_days as checkDays',
] as const;

type FileField<C extends string> = C extends `${string} as ${infer Alias}` ? Alias : C;

export const STOCK_FILE_COLUMNS: ListingField[] = PART_COLUMNS.map(
  (column) => column.replace(/^.* as /, '') as FileField<typeof column>,
) satisfies ListingField[];

export type StockFileFormat = 'csv' | 'xlsx';

export function stockFileFormat(value: string | null): StockFileFormat {
  if (value === null || value === 'csv') return 'csv';
  if (value === 'xlsx') return 'xlsx';
  throw new DomainError('invalid', 'format: csv или xlsx');
}

const EXAMPLE: ListingFields = {
  name: 'Фара левая',
  brand: 'Toyota',
  model: 'Camry',
  year: 2019,
  condition: 'used',
  price: 14500,
  article: '81170-33B20',
  vin: '',
  description: 'Крепления целые, без сколов',
  sku: 'F-001',
  checkDays: null,
};

function cellsOf(listing: ListingFields): (string | number)[] {
  return STOCK_FILE_COLUMNS.map((field) => {
    const value = listing[field];
    if (field === 'condition') return CONDITION_LABELS[listing.condition];
    return value === null ? '' : value;
  });
}

// A cell a spreadsheet program would run as a formula is written as text.
const FORMULA_START = /^[=+@\t\r]/;

function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The rows as a file: CSV with ";" and a byte-order mark, as spreadsheet programs in Russia open it, or XLSX. */
export async function stockFile(rows: ListingFields[], format: StockFileFormat): Promise<Buffer> {
  const header = STOCK_FILE_COLUMNS.map((field) => LISTING_FIELD_LABELS[field]);
  if (format === 'csv') {
    const lines = [header, ...rows.map(cellsOf)].map((cells) => cells.map(csvCell).join(';'));
    return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
  }
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Объявления');
  sheet.addRow(header).font = { bold: true };
  for (const row of rows) sheet.addRow(cellsOf(row));
  sheet.columns.forEach((column, i) => {
    column.width = STOCK_FILE_COLUMNS[i] === 'description' ? 40 : 16;
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A file of the columns with one example row, for a yard to fill in. */
export const stockTemplate = (format: StockFileFormat) => stockFile([EXAMPLE], format);

/** The yard's listings on sale or withdrawn, oldest first, in the import's columns. Sold ones stay out. */
export async function stockExport(seller: User, format: StockFileFormat): Promise<Buffer> {
  const yard = await yardOfSeller(seller);
  const rows = await db()
    .selectFrom('parts')
    .select(PART_COLUMNS)
    .where('yard_id', '=', yard.id)
    .where('status', '<>', 'sold')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return stockFile(rows, format);
}

export const STOCK_FILE_TYPES: Record<StockFileFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};
