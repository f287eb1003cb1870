/**
 * Turns a byte count into a short size text in bytes, kilobytes or megabytes.
 */
const KB = 1024;
const MB = 1024 * 1024;

export function fileSizeText(bytes: number | null | undefined): string {
  if (bytes == null || bytes === 0 || !Number.isFinite(bytes)) return '';
  if (bytes < KB) return `${bytes} Б`;
  if (bytes < MB) return `${Math.round(bytes / KB)} КБ`;
  return `${(bytes / MB).toFixed(1)} МБ`;
}
