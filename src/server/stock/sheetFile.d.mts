// Types for the plain-JS reader that runs in the stock file's worker thread.
export declare const SHEET_LIMITS: { rows: number; columns: number; cells: number; inflatedBytes: number };

export declare class SheetRefusal extends Error {
  constructor(code: 'invalid' | 'unsupported_type', message: string);
  readonly code: 'invalid' | 'unsupported_type';
}

export interface SheetRows {
  /** The known fields of the file, in the order of each row's cells. */
  fields: string[];
  /** Rows holding anything in a known column, by their number in the file (the header is row 1). */
  rows: { row: number; cells: string[] }[];
}

export declare function normalHeader(text: string): string;
export declare function readSheetFile(data: Uint8Array, fileName: string, known: Record<string, string>): Promise<SheetRows>;
