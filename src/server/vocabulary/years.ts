import { GENERATIONS, type Generation } from './carNames';

// What a year in a request means: the car's generation of that year (a part of the
// generation fits), else that year and the one before and after it.

export interface YearsMeant {
  from: number;
  to: number;
  /** The generations that take in the year, when the car's are known. */
  generations: Generation[];
}

export function yearsMeant(year: number, make?: string, model?: string): YearsMeant {
  const generations =
    make && model
      ? GENERATIONS.filter(
          (g) => g.make === make && g.model.toLowerCase() === model.toLowerCase() && g.from <= year && year <= g.to,
        )
      : [];
  if (generations.length === 0) return { from: year - 1, to: year + 1, generations };
  return {
    from: Math.min(...generations.map((g) => g.from)),
    to: Math.max(...generations.map((g) => g.to)),
    generations,
  };
}

/** The years of a span in three steps of closeness: the year asked, the years beside it, the rest. */
export function yearsByCloseness(year: number, span: { from: number; to: number }): number[][] {
  const all = Array.from({ length: span.to - span.from + 1 }, (_, i) => span.from + i);
  const tiers = [
    all.filter((y) => y === year),
    all.filter((y) => Math.abs(y - year) === 1),
    all.filter((y) => Math.abs(y - year) > 1),
  ];
  return tiers.filter((t) => t.length > 0);
}
