/*
 * Runs readSheetFile directly, without the worker thread, on CSV and XLSX bytes built for each
 * case, and compares either the rows it returns or the refusal it rejects with. Calls go through
 * one helper with a shared map of known headers, so a case differs only in its bytes and file
 * name. Ceilings are tried in pairs, at the last accepted value and one past it, because an
 * off-by-one in the reader shows only there.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { reordered, semicolonHeaderCsv, sparseXlsx, xlsxOf, zipClaiming } from '../../../tests/server/stockFiles';
import { readSheetFile, SHEET_LIMITS } from './sheetFile.mjs';

/**
 * Keys must already be in the form normalHeader gives, lower case here, or no header would match.
 * No case has a column for the sku, so it stays out of the expected fields.
 */
const KNOWN = { название: 'name', цена: 'price', код: 'sku' };
/**
 * The name matters only when the bytes lack a zip signature: an .xls or .xlsx ending then means
 * refusal, any other goes on towards the CSV reader.
 */
const read = (bytes: Buffer, name = 'stock.csv') => readSheetFile(bytes, name, KNOWN);
const csv = (text: string) => Buffer.from(text);
/**
 * The number is spelled out, so a change to SHEET_LIMITS.columns has to be made here and in the
 * cases below too.
 */
const WIDE = /больше 200 столбцов/;

/** An XLSX with the header in A1:B1 and one more cell in row 2 at the given column number. */
async function xlsxWithCellAt(column: number): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Склад');
  sheet.addRow(['Название', 'Цена']);
  sheet.getRow(2).getCell(1).value = 'Фара';
  sheet.getRow(2).getCell(column).value = 'примечание';
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('reading a stock file', () => {
  it.each([
    ['CSV', () => csv('Заметки;Название;Цена\nстарое;Фара;900\n;;\n\nодни заметки;;\n;Бампер;1200'), 'a.csv'],
    [
      'XLSX',
      () => xlsxOf([['Заметки', 'Название', 'Цена'], ['старое', 'Фара', 900], [], [], ['одни заметки'], ['', 'Бампер', 1200]]),
      'a.xlsx',
    ],
  ])(
    'keeps the known columns of a %s file, by row number, and leaves out rows with nothing in them',
    async (_kind, file, name) => {
      expect(await read(await file(), name)).toEqual({
        fields: ['name', 'price'],
        rows: [
          { row: 2, cells: ['Фара', '900'] },
          { row: 6, cells: ['Бампер', '1200'] },
        ],
      });
    },
  );

  // The expected rows are the same for each order because sheetsLast puts the workbook's parts and
  // shared strings ahead of the sheets before the streaming reader sees them.
  it.each([
    ['the workbook’s part last', ['xl/_rels/workbook.xml.rels', 'xl/sharedStrings.xml', 'xl/worksheets/sheet1.xml']],
    ['the sheet before its shared strings', ['xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/worksheets/sheet1.xml']],
    ['the sheet first, as Excel stores it', ['xl/worksheets/sheet1.xml']],
  ])('reads an XLSX whatever the order of its parts: %s', async (_case, first) => {
    const book = reordered(
      await xlsxOf([
        ['Название', 'Цена'],
        ['Фара', 900],
      ]),
      first,
    );
    expect(await read(book, 'a.xlsx')).toEqual({ fields: ['name', 'price'], rows: [{ row: 2, cells: ['Фара', '900'] }] });
  });

  // A header of 200 columns has 199 semicolons; the 200th makes delimiterOf refuse before parsing
  // starts. The wide row under a narrow header gets past that check and is caught by its record
  // length, 201.
  it.each([
    ['a CSV header of 200 columns', csv(`Название;Цена${';x'.repeat(198)}\nФара;1`), null],
    ['a CSV header of 201 columns', csv(`Название;Цена${';x'.repeat(199)}\nФара;1`), WIDE],
    ['a CSV row of 201 columns below a narrow header', csv(`Название;Цена\nФара;1${';'.repeat(199)}x`), WIDE],
    ['a CSV header of 10 MB of semicolons', semicolonHeaderCsv(10 * 1024 * 1024), WIDE],
  ])('reads or refuses %s', async (_case, bytes, refusal) => {
    const reading = read(bytes);
    if (refusal) await expect(reading).rejects.toMatchObject({ code: 'invalid', message: expect.stringMatching(refusal) });
    else expect((await reading).rows).toEqual([{ row: 2, cells: ['Фара', '1'] }]);
  });

  // Column 200 is index 199 and passes, column 201 is index 200 and is refused. The cell has no
  // header above it, so it counts towards the width yet is missing from the row.
  it.each([
    [200, null],
    [201, WIDE],
  ])('reads or refuses an XLSX with a cell in column %d', async (column, refusal) => {
    const reading = read(await xlsxWithCellAt(column), 'a.xlsx');
    if (refusal) await expect(reading).rejects.toMatchObject({ message: expect.stringMatching(refusal) });
    else expect((await reading).rows).toEqual([{ row: 2, cells: ['Фара', ''] }]);
  });

  it('refuses the 3,000-row XLSX with one cell in its last column at the first such row', async () => {
    const bytes = await sparseXlsx(3000);
    // Keeps the fixture small, so that the refusal comes from the width of its rows and not from
    // the file's size.
    expect(bytes.length).toBeLessThan(40_000);
    await expect(read(bytes, 'sparse.xlsx')).rejects.toMatchObject({ message: expect.stringMatching(WIDE) });
  });

  it.each([
    ['up to', SHEET_LIMITS.cells, null],
    ['one past', SHEET_LIMITS.cells + 1, /слишком много заполненных ячеек/],
  ])('reads or refuses a file %s its ceiling of filled cells', async (_case, cells, refusal) => {
    // A header of 100 columns, then full rows of 100, then what is left in the last one.
    const width = 100;
    const lines = [['Название', 'Цена', ...Array.from({ length: width - 2 }, (_, i) => `c${i}`)].join(';')];
    // Header cells count towards the ceiling as well. At 1,000,000 this leaves 999,900, or 9,999
    // full rows; one more cell makes body row 10,000, still within the row ceiling, so only the
    // cell ceiling can refuse it.
    let left = cells - width;
    while (left > 0) {
      const take = Math.min(width, left);
      lines.push(Array.from({ length: take }, () => '1').join(';'));
      left -= take;
    }
    const reading = read(csv(lines.join('\n')));
    if (refusal) await expect(reading).rejects.toMatchObject({ message: expect.stringMatching(refusal) });
    else expect((await reading).rows).toHaveLength(lines.length - 1);
  });

  it.each([
    // Exactly at the ceiling the file is unpacked, and found to hold no sheet.
    ['exactly', [SHEET_LIMITS.inflatedBytes - 1, 1], /^В файле XLSX нет листов или они пусты$/],
    ['one byte past', [SHEET_LIMITS.inflatedBytes, 1], /слишком велик в распакованном виде/],
  ])('judges a zip whose parts unpack to %s the ceiling by its directory', async (_case, sizes, refusal) => {
    await expect(read(zipClaiming(sizes), 'a.xlsx')).rejects.toMatchObject({
      code: 'invalid',
      message: expect.stringMatching(refusal),
    });
  });

  // Each case stops at a different check: length, NUL byte, file name against signature, then the
  // zip directory.
  it.each([
    ['an empty file', Buffer.alloc(0), 'a.csv', 'invalid', /^Файл пуст$/],
    ['a text with NUL bytes', Buffer.from('Название\u0000'), 'a.csv', 'unsupported_type', /CSV или XLSX/],
    ['a text named .xlsx', csv('Название;Цена'), 'a.xlsx', 'invalid', /XLSX/],
    ['a zip with sizes that need 64 bits', zipClaiming([0xffffffff]), 'a.xlsx', 'invalid', /^Не удалось прочитать файл XLSX$/],
  ])('refuses %s', async (_case, bytes, name, code, text) => {
    await expect(read(bytes, name)).rejects.toMatchObject({ code, message: expect.stringMatching(text) });
  });
});
