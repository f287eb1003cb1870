// A worker thread that reads one stock file and answers with its rows (see sheetFile.mjs).
// The server gives it a memory ceiling and a time limit and ends it past either, so that
// whatever a file does to its reader, only this thread pays.
import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { readSheetFile, SheetRefusal } from './sheetFile.mjs';

// The XLSX reader spools a sheet that comes before its shared strings to a temporary file:
// into the folder the server gave this read, which it removes however the read ends.
os.tmpdir = () => workerData.spoolDir;

try {
  const sheet = await readSheetFile(workerData.bytes, workerData.fileName, workerData.known);
  parentPort?.postMessage({ ok: true, sheet });
} catch (err) {
  if (err instanceof SheetRefusal) parentPort?.postMessage({ ok: false, code: err.code, error: err.message });
  else parentPort?.postMessage({ ok: false, fault: String(err?.stack ?? err) });
}
