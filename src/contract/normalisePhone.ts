/** Keeps decimal digits and every "+" where it stands; lengths count the "+". */
export function normalisePhone(text: string): string {
  return text.replace(/[^0-9+]/g, '');
}
