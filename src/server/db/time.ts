/** Every stored timestamp goes through here so that texts sort in time order. */
export function nowIso(at: Date = new Date()): string {
  return at.toISOString();
}

export function isoAfter(ms: number, from: Date = new Date()): string {
  return new Date(from.getTime() + ms).toISOString();
}
