import { inflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { crc32 } from './pictures';

// Stock files for the import's tests and its benchmark, fair and hostile.

export async function xlsxOf(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Склад');
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A small XLSX whose every row below the header holds one cell in the sheet's last column, XFD. */
export async function sparseXlsx(rows: number): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Склад');
  sheet.addRow(['Название', 'Цена']);
  for (let r = 2; r <= rows + 1; r++) sheet.getCell(`XFD${r}`).value = 'x';
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A CSV whose header is nothing but semicolons, `bytes` of them, above one fair row. */
export const semicolonHeaderCsv = (bytes: number) => Buffer.from(`${';'.repeat(bytes)}\nФара;1000\n`);

/**
 * A zip whose central directory says its entries unpack to the given sizes: for each a
 * local header with no data, then the directory entries and the end record, as a zip
 * bomb's directory reads.
 */
export function zipClaiming(sizes: number[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  sizes.forEach((size, i) => {
    const name = Buffer.from(`xl/worksheets/sheet${i + 1}.xml`);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name);
    centrals.push(central, name);
    offset += local.length + name.length;
  });
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(sizes.length, 8);
  end.writeUInt16LE(sizes.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** A fair CSV of `rows` listings below its header, each with its own stock number. */
export function stockCsv(rows: number, prefix = 'R'): Buffer {
  const lines = ['Название;Марка;Модель;Год;Цена;Код'];
  for (let i = 1; i <= rows; i++) lines.push(`Фара ${i};Kia;Rio;2017;${1000 + i};${prefix}-${i}`);
  return Buffer.from(lines.join('\n'));
}

/** The parts of a zip by name, unpacked, in their stored order, read through its central directory. */
function zipParts(zip: Buffer): [string, Buffer][] {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const parts: [string, Buffer][] = [];
  for (let i = 0; i < count; i++) {
    const method = zip.readUInt16LE(at + 10);
    const packed = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const local = zip.readUInt32LE(at + 42);
    const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(dataAt, dataAt + packed);
    parts.push([name, method === 8 ? inflateRawSync(data) : Buffer.from(data)]);
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return parts;
}

/** A zip of the parts, stored unpacked, in the order given. */
function zipOf(parts: [string, Buffer][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of parts) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** The same XLSX with its parts stored in another order: those named first, in that order, then the rest. */
export function reordered(xlsx: Buffer, first: string[]): Buffer {
  const parts = zipParts(xlsx);
  const named = first.map((name) => {
    const part = parts.find(([n]) => n === name);
    if (!part) throw new Error(`no part ${name}`);
    return part;
  });
  return zipOf([...named, ...parts.filter(([n]) => !first.includes(n))]);
}
