/*
 * Turns PNG and ICO buffers into plain values that can be compared. A PNG has its header checked
 * first; its compressed data is then joined, inflated and unfiltered into RGBA bytes, from which
 * single pixels can be picked. An ICO yields its directory entries, whose image bytes can go back
 * into the PNG functions. Unsupported layouts and sizes that do not add up throw.
 */
import { inflateSync } from 'node:zlib';

// Readers for the committed icon files, used by the tests that guard them. Deliberately small:
// they accept what the icon script writes (8-bit RGB/RGBA, not interlaced) and refuse the rest.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type PngHeader = { width: number; height: number; bitDepth: number; colorType: number; interlace: number };

export function readPngHeader(file: Buffer): PngHeader {
  // 33 bytes cover the 8-byte signature and a whole IHDR chunk of 4 + 4 + 13 + 4, so the fixed
  // offsets below stay inside the buffer.
  if (file.length < 33 || !file.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG file');
  // IHDR must be the first chunk, right after the signature.
  if (file.toString('latin1', 12, 16) !== 'IHDR') throw new Error('PNG without IHDR first');
  return {
    width: file.readUInt32BE(16),
    height: file.readUInt32BE(20),
    bitDepth: file.readUInt8(24),
    colorType: file.readUInt8(25),
    interlace: file.readUInt8(28),
  };
}

export type Pixels = { width: number; height: number; rgba: Uint8Array };

export function decodePng(file: Buffer): Pixels {
  const header = readPngHeader(file);
  // Colour type 6 is RGBA and 2 is RGB; 0 marks every other type as unsupported.
  const channels = header.colorType === 6 ? 4 : header.colorType === 2 ? 3 : 0;
  if (header.bitDepth !== 8 || channels === 0 || header.interlace !== 0) {
    throw new Error(`unsupported PNG layout: depth ${header.bitDepth}, colour type ${header.colorType}`);
  }
  const idat: Buffer[] = [];
  // at points to the length field of a chunk. The image data may be split over several IDAT chunks
  // that form one zlib stream, so they are joined before inflating.
  for (let at = 8; at + 8 <= file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') idat.push(file.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    // 12 is the length, type and CRC fields at 4 bytes each.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const { width, height } = header;
  const stride = width * channels;
  // Each row starts with a filter byte, hence stride + 1: a 16 px square RGBA image has 16 × (64 +
  // 1) = 1040 bytes.
  if (raw.length !== height * (stride + 1)) throw new Error('PNG image data has the wrong length');

  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      // Neighbours come from the bytes already restored in out, so rows and bytes must be handled
      // in order. left is one whole pixel back, in the same channel; neighbours outside the image
      // count as 0.
      const left = x >= channels ? out[y * stride + x - channels]! : 0;
      const up = y > 0 ? out[(y - 1) * stride + x]! : 0;
      const upLeft = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels]! : 0;
      let predicted: number;
      switch (filter) {
        case 0:
          predicted = 0;
          break;
        case 1:
          predicted = left;
          break;
        case 2:
          predicted = up;
          break;
        case 3:
          predicted = (left + up) >> 1;
          break;
        case 4: {
          // Paeth picks the neighbour nearest to p, with ties going to left, then up. For left 10,
          // up 20 and upLeft 12, p is 18 and the distances are 8, 2 and 6, so up is taken.
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
          break;
        }
        default:
          throw new Error(`bad PNG filter ${filter} on row ${y}`);
      }
      // The sum wraps to a byte: 200 + 100 = 300 is stored as 44.
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: out };
  // RGB pixels are widened to four bytes with full alpha, so callers see one layout.
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(out.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/**
 * x and y must lie inside the image; an x equal to width would land on the next row.
 */
export function pixelAt({ width, rgba }: Pixels, x: number, y: number): [number, number, number, number] {
  const i = (y * width + x) * 4;
  return [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!, rgba[i + 3]!];
}

/**
 * image is a view into the file's buffer, not a copy.
 */
export type IcoEntry = { width: number; height: number; bitCount: number; image: Buffer };

export function readIco(file: Buffer): IcoEntry[] {
  if (file.length < 6 || file.readUInt16LE(0) !== 0 || file.readUInt16LE(2) !== 1) throw new Error('not an ICO file');
  const count = file.readUInt16LE(4);
  const entries: IcoEntry[] = [];
  for (let i = 0; i < count; i++) {
    // A 6-byte header comes first, then 16 bytes for each directory entry.
    const at = 6 + i * 16;
    if (at + 16 > file.length) throw new Error('ICO directory runs past the end of the file');
    const size = file.readUInt32LE(at + 8);
    const offset = file.readUInt32LE(at + 12);
    // subarray would quietly shorten a range that runs past the end, so the bounds are checked
    // beforehand.
    if (offset + size > file.length) throw new Error(`ICO image ${i} runs past the end of the file`);
    entries.push({
      // A stored 0 means 256.
      width: file.readUInt8(at) || 256,
      height: file.readUInt8(at + 1) || 256,
      bitCount: file.readUInt16LE(at + 6),
      image: file.subarray(offset, offset + size),
    });
  }
  return entries;
}
