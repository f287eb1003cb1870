// Reading a yard's stock file (CSV or XLSX) into the rows of the columns the import knows.
// Plain JS: the server runs it in a worker thread of its own (sheetWorker.mjs), so that no
// file, however it is made, holds up the server or fills its memory. Every reader here is
// bounded as well: row, column and cell ceilings, a streaming XLSX reader, only the known
// columns kept, so that a fair file is read quickly and an unfair one stops early.
import { Readable } from 'node:stream';

export const SHEET_LIMITS = {
  /** Rows below the header. */
  rows: 10_000,
  /** The widest row a file may have; a spreadsheet's 16,384 columns are for no stock list. */
  columns: 200,
  /** Cells holding anything, over the whole file, whichever columns they are in. */
  cells: 1_000_000,
  /** What an XLSX file's parts may unpack to; a spreadsheet of 10,000 rows unpacks to a few megabytes. */
  inflatedBytes: 100 * 1024 * 1024,
};

/** A refusal of the file, with the domain's code and the text the yard sees. */
export class SheetRefusal extends Error {
  /** @param {'invalid' | 'unsupported_type'} code @param {string} message */
  constructor(code, message) {
    super(message);
    this.name = 'SheetRefusal';
    this.code = code;
  }
}

const refuse = (message) => new SheetRefusal('invalid', message);
const tooManyRows = () => refuse(`В файле больше ${SHEET_LIMITS.rows} строк — разделите его на части`);
const tooWide = () => refuse(`В таблице больше ${SHEET_LIMITS.columns} столбцов — оставьте только нужные столбцы`);
const tooManyCells = () => refuse('В таблице слишком много заполненных ячеек — оставьте только нужные столбцы');
const unreadableXlsx = () => refuse('Не удалось прочитать файл XLSX');

/** A header as compared with the names the import knows: lower case, single spaces, ё as е. */
export function normalHeader(text) {
  return String(text)
    .replace(/^\uFEFF/, '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/ё/g, 'е');
}

/**
 * Keeps the cells of the known columns, the header row telling which those are, and
 * holds every row to the ceilings as it comes.
 */
class RowCollector {
  constructor(known) {
    this.known = known;
    /** Column index (from 0) → its position in `fields`. */
    this.keep = new Map();
    this.fields = [];
    this.rows = [];
    this.cells = 0;
    this.sawHeader = false;
  }

  header(cells) {
    this.sawHeader = true;
    const taken = new Set();
    for (const [index, text] of cells) {
      const field = this.known[normalHeader(text)];
      if (field && !taken.has(field)) {
        taken.add(field);
        this.keep.set(index, this.fields.length);
        this.fields.push(field);
      }
    }
  }

  /** A row of the body by its number (the header is row 1), as [column index, text] pairs. */
  row(number, cells) {
    const kept = new Array(this.fields.length).fill('');
    let any = false;
    for (const [index, text] of cells) {
      const at = this.keep.get(index);
      if (at !== undefined && text !== '') {
        kept[at] = text;
        any = text.trim() !== '' || any;
      }
    }
    if (!any) return;
    if (number > SHEET_LIMITS.rows + 1) throw tooManyRows();
    this.rows.push({ row: number, cells: kept });
  }

  countCell(index) {
    if (index >= SHEET_LIMITS.columns) throw tooWide();
    this.cells += 1;
    if (this.cells > SHEET_LIMITS.cells) throw tooManyCells();
  }

  result() {
    if (!this.sawHeader) throw refuse('Файл пуст');
    return { fields: this.fields, rows: this.rows };
  }
}

/** Excel on Russian Windows saves CSV in Windows-1251 and with semicolons. */
function decodeText(bytes) {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('windows-1251').decode(bytes);
  }
}

/** The delimiter the header row uses most, judged on the header alone and refused past the column ceiling. */
function delimiterOf(text) {
  const counts = new Map([
    [';', 0],
    ['\t', 0],
    [',', 0],
  ]);
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\n') break;
    const count = counts.get(char);
    if (count === undefined) continue;
    // Counted without regard to quotes, so this is at most the header's real width.
    if (count + 1 >= SHEET_LIMITS.columns) throw tooWide();
    counts.set(char, count + 1);
  }
  let best = ';';
  for (const [char, count] of counts) if (count > (counts.get(best) ?? 0)) best = char;
  return best;
}

async function readCsv(bytes, known) {
  const { parse, CsvError } = await import('csv-parse/sync');
  const text = decodeText(bytes);
  const collector = new RowCollector(known);
  let number = 0;
  try {
    parse(text, {
      delimiter: delimiterOf(text),
      relax_column_count: true,
      skip_empty_lines: false,
      bom: true,
      // No record grows past the ceiling: the rest of a longer line stays in its last field, which gives it away.
      ignore_last_delimiters: SHEET_LIMITS.columns + 1,
      on_record: (record) => {
        number += 1;
        if (record.length > SHEET_LIMITS.columns) throw tooWide();
        const cells = [];
        record.forEach((value, index) => {
          if (value === '') return;
          collector.countCell(index);
          cells.push([index, value]);
        });
        if (number === 1) collector.header(cells);
        else collector.row(number, cells);
        return null;
      },
    });
  } catch (err) {
    if (err instanceof SheetRefusal) throw err;
    if (!(err instanceof CsvError)) throw err;
    const line = err.lines;
    throw refuse(`Не удалось прочитать CSV${line ? ` (строка ${line})` : ''}: проверьте кавычки и разделители`);
  }
  return collector.result();
}

/**
 * A zip's central directory: each part's name, unpacked size and where its local header
 * starts, and where the directory starts; null when it cannot be read or uses 64-bit sizes,
 * which no spreadsheet of ours needs.
 */
function zipDirectory(bytes) {
  const floor = Math.max(0, bytes.length - 22 - 65_535);
  let end = -1;
  for (let at = bytes.length - 22; at >= floor; at--) {
    if (bytes.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const count = bytes.readUInt16LE(end + 10);
  const start = bytes.readUInt32LE(end + 16);
  const parts = [];
  let at = start;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return null;
    const size = bytes.readUInt32LE(at + 24);
    const offset = bytes.readUInt32LE(at + 42);
    if (size === 0xffffffff || offset === 0xffffffff || offset >= start) return null;
    const nameLength = bytes.readUInt16LE(at + 28);
    parts.push({ name: bytes.subarray(at + 46, at + 46 + nameLength).toString('latin1'), size, offset });
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return { parts, start };
}

// The parts the sheets are read with, before any sheet.
const READ_FIRST = ['xl/_rels/workbook.xml.rels', 'xl/workbook.xml', 'xl/sharedStrings.xml'];

/**
 * The same zip with the workbook's own parts and its shared strings moved in front of the
 * sheets, each part's stored bytes kept as they are. The streaming reader reads parts in
 * their stored order; a sheet before its shared strings it spools to a temporary file and,
 * depending on timing, reads without them. Excel itself stores the sheets first.
 */
function sheetsLast(bytes, directory) {
  const byOffset = [...directory.parts].sort((a, b) => a.offset - b.offset);
  const blocks = byOffset.map((part, i) => ({
    name: part.name,
    at: i,
    bytes: bytes.subarray(part.offset, i + 1 < byOffset.length ? byOffset[i + 1].offset : directory.start),
  }));
  const rank = (name) => {
    const at = READ_FIRST.indexOf(name);
    return at < 0 ? READ_FIRST.length : at;
  };
  blocks.sort((a, b) => rank(a.name) - rank(b.name) || a.at - b.at);
  // The directory follows unchanged: the streaming reader stops where it begins.
  return Buffer.concat([...blocks.map((block) => block.bytes), bytes.subarray(directory.start)]);
}

function cellText(value) {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value !== 'object') return '';
  if (Array.isArray(value.richText)) return value.richText.map((r) => r.text ?? '').join('');
  if ('result' in value) return cellText(value.result);
  if ('text' in value) return cellText(value.text);
  return '';
}

async function readXlsx(bytes, known) {
  const directory = zipDirectory(bytes);
  if (directory === null) throw unreadableXlsx();
  const inflated = directory.parts.reduce((sum, part) => sum + part.size, 0);
  if (inflated > SHEET_LIMITS.inflatedBytes)
    throw refuse('Файл XLSX слишком велик в распакованном виде — разделите его на части');
  const { default: ExcelJS } = await import('exceljs');
  const collector = new RowCollector(known);
  const book = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([sheetsLast(bytes, directory)]), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    styles: 'ignore',
    hyperlinks: 'ignore',
    entries: 'ignore',
  });
  try {
    for await (const sheet of book) {
      for await (const row of sheet) {
        const cells = [];
        row.eachCell((cell, column) => {
          const text = cellText(cell.value);
          if (text === '') return;
          collector.countCell(column - 1);
          cells.push([column - 1, text]);
        });
        // A first row left empty is no header; the columns go unnamed, as in a spreadsheet program.
        if (!collector.sawHeader) collector.header(row.number === 1 ? cells : []);
        if (row.number > 1) collector.row(row.number, cells);
      }
      // The first sheet is the stock; the rest (a price list, notes) are not read.
      break;
    }
  } catch (err) {
    if (err instanceof SheetRefusal) throw err;
    throw unreadableXlsx();
  }
  if (!collector.sawHeader) throw refuse('В файле XLSX нет листов или они пусты');
  return collector.result();
}

/**
 * The file's rows, with the cells of the known columns only.
 * @param {Uint8Array} data the file
 * @param {string} fileName the name the yard's machine gave it, for the kind only
 * @param {Record<string, string>} known normalised header name → field
 * @returns {Promise<{ fields: string[]; rows: { row: number; cells: string[] }[] }>}
 */
export async function readSheetFile(data, fileName, known) {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (bytes.length === 0) throw refuse('Файл пуст');
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  if (zip) return readXlsx(bytes, known);
  if (/\.xlsx?$/i.test(fileName)) throw unreadableXlsx();
  if (bytes.includes(0)) throw new SheetRefusal('unsupported_type', 'Ожидается таблица CSV или XLSX');
  return readCsv(bytes, known);
}
