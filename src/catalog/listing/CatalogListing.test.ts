/*
 * Pins down the pure helpers behind the catalog page: the removable filters with their addresses,
 * and the names made from them for saved searches. The cases go through real queries and compare
 * visible texts and hrefs, so they also cover how a query is written into an address.
 */
import { describe, expect, it } from 'vitest';
import { chosenFilters, searchSummary, suggestedSearchName } from './CatalogListing';

describe('the chosen filters', () => {
  it('names each filter in force, in the form’s order, each removable on its own from the first page', () => {
    const query = {
      q: 'фара',
      brand: 'Toyota',
      model: 'Camry',
      group: 'optics',
      name: 'Фара левая',
      city: 'Тула',
      condition: 'used',
      sort: 'price_asc',
      page: 3,
    } as const;
    // The query holds words, a sort order and page 3 besides the filters. None of the three may
    // become a filter of its own.
    const chosen = chosenFilters(query);
    expect(chosen.map((f) => [f.key, f.text])).toEqual([
      ['brand', 'Toyota'],
      ['model', 'Camry'],
      ['group', 'Оптика'],
      ['name', 'Фара левая'],
      ['city', 'Тула'],
      ['condition', 'Б/у'],
    ]);
    // Reads back the parameters of one filter's removal link. The hrefs are relative, so URL needs
    // some base to parse them; the host itself plays no part.
    const kept = (key: string) =>
      Object.fromEntries(new URL(chosen.find((f) => f.key === key)?.href ?? '', 'http://x').searchParams);
    // Only the model is gone. Words and sort survive, page 3 is dropped, and the condition travels
    // as its label «Б/у» although the query holds 'used'.
    expect(kept('model')).toEqual({
      q: 'фара',
      brand: 'Toyota',
      name: 'Фара левая',
      city: 'Тула',
      condition: 'Б/у',
      group: 'optics',
      sort: 'price_asc',
    });
    expect(kept('condition')).not.toHaveProperty('condition');
    expect(kept('group')).not.toHaveProperty('group');
  });

  // The patterns use \s because Russian number formatting groups thousands with a non-breaking
  // space, which a plain space would not match. The 0 case guards against treating a lower bound
  // of zero as no bound.
  it.each([
    [{ priceMin: 1000, priceMax: 25000 }, /^1\s000 – 25\s000 ₽$/],
    [{ priceMin: 0 }, /^от 0 ₽$/],
    [{ priceMax: 5000 }, /^до 5\s000 ₽$/],
  ])('shows a price range %j as one filter that goes as a whole', (prices, text) => {
    // Both bounds must share one entry, so nothing may be left in rest; its link then drops both
    // and keeps the brand.
    const [price, ...rest] = chosenFilters({ brand: 'Kia', ...prices }).filter((f) => f.key === 'price');
    expect(rest).toEqual([]);
    expect(price?.text).toMatch(text);
    expect(price?.href).toBe('/catalog?brand=Kia');
  });

  it('leaves the bare catalog when the last filter goes, and has nothing for a search by words alone', () => {
    // With no parameters left the address has no trailing question mark.
    expect(chosenFilters({ city: 'Тула' })).toEqual([{ key: 'city', text: 'Тула', href: '/catalog' }]);
    expect(chosenFilters({ q: 'фара' })).toEqual([]);
  });
});

describe('the suggested name of a saved search', () => {
  it.each([
    [{ q: 'фара', brand: 'Toyota', condition: 'new' } as const, '«фара» · Toyota · Новая'],
    [{ city: 'Тула' }, 'Тула'],
    [{}, ''],
  ])('reads %j as %j', (query, name) => {
    expect(searchSummary(query)).toBe(name);
  });

  it('offers the words bare as the name, so that the saved line does not quote them twice', () => {
    expect(suggestedSearchName({ q: 'фара прадо', brand: 'Toyota' })).toBe('фара прадо · Toyota');
    expect(suggestedSearchName({ city: 'Тула' })).toBe('Тула');
  });

  it('keeps to the 80 characters a name may have', () => {
    // A hundred letters and two quote marks make 102 characters. The cut leaves the opening quote
    // and 79 letters, so the closing quote is lost.
    const name = searchSummary({ q: 'а'.repeat(100) });
    expect(name).toHaveLength(80);
    expect(name.startsWith('«ааа')).toBe(true);
  });
});
