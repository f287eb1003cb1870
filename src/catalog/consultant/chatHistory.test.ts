/*
 * Checks how the consultant dialogue is saved to, read from and removed from a browser-like
 * storage. Reading must end in a usable list whatever the storage holds, falling back to the
 * greeting, while writing and forgetting must swallow storage errors. Each case builds its own
 * in-memory storage, so no entries leak between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { forgetHistory, HISTORY_KEY, readHistory, writeHistory } from './chatHistory';
import type { ConsultantMessage } from './consultantTypes';
import { GREETING } from './dialogue';

/**
 * Stands in for `localStorage` with a Map, whose insertion order makes `key(index)` predictable.
 */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    key: (index: number) => [...items.keys()][index] ?? null,
    // Turns the Map's `undefined` into `null`, which is what a real storage answers for an absent
    // key.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
}

const greeting: ConsultantMessage[] = [{ role: 'assistant', content: GREETING }];

/**
 * The spaces around the visitor's text are deliberate: a reader that trimmed content would fail
 * the round trip.
 */
const stored: ConsultantMessage[] = [
  { role: 'assistant', content: GREETING },
  { role: 'user', content: '  фара Camry ' },
  {
    role: 'assistant',
    content: 'Есть вот такая:',
    suggestedParts: [{ id: 5, name: 'Фара', price: 9000, brand: 'Toyota', condition: 'Б/у' }],
  },
];

describe('readHistory', () => {
  // The rows reach the greeting by different routes: broken JSON throws in the parser, the object,
  // number and null parse but are no arrays, and the last two leave no usable message.
  it.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['unreadable JSON', '[{"role":'],
    ['an object', JSON.stringify({ role: 'user', content: 'фара' })],
    ['a number', '7'],
    ['null', 'null'],
    ['an empty array', '[]'],
    ['an array of things that are no messages', JSON.stringify([null, 3, { role: 'bot', content: 'x' }, { role: 'user' }])],
  ])('starts from the greeting for %s', (_, raw) => {
    // An absent key and a stored text are different cases, so `undefined` builds an empty storage
    // instead of storing the word.
    const storage = memoryStorage(raw === undefined ? {} : { [HISTORY_KEY]: raw });
    expect(readHistory(storage)).toEqual(greeting);
  });

  it('gives back a stored dialogue with its cards and the visitor text untouched', () => {
    expect(readHistory(memoryStorage({ [HISTORY_KEY]: JSON.stringify(stored) }))).toEqual(stored);
  });

  it('keeps the good messages of a partly damaged list', () => {
    // The stray string between two valid messages must be dropped without costing its neighbours
    // or changing their order.
    const raw = JSON.stringify([stored[1], 'мусор', stored[2]]);
    expect(readHistory(memoryStorage({ [HISTORY_KEY]: raw }))).toEqual([stored[1], stored[2]]);
  });

  it('starts from the greeting when the storage refuses to be read or is missing', () => {
    const refusing = memoryStorage();
    vi.spyOn(refusing, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readHistory(refusing)).toEqual(greeting);
    expect(readHistory(null)).toEqual(greeting);
  });

  // Pushing into the first result would show up in the second if both calls shared one array.
  it('hands out a fresh greeting list each time', () => {
    const first = readHistory(null);
    first.push({ role: 'user', content: 'x' });
    expect(readHistory(null)).toEqual(greeting);
  });
});

describe('writeHistory and forgetHistory', () => {
  it('store the dialogue as a JSON array under the key, and remove it', () => {
    // The unrelated entry proves that forgetting removes one key and does not clear the whole
    // storage.
    const storage = memoryStorage({ other: 'kept' });
    writeHistory(storage, stored);
    expect(JSON.parse(storage.getItem(HISTORY_KEY) ?? 'null')).toEqual(stored);
    forgetHistory(storage);
    expect(storage.getItem(HISTORY_KEY)).toBeNull();
    expect(storage.getItem('other')).toBe('kept');
  });

  // Both calls are made for their side effect alone, so a thrown quota or security error must not
  // reach the page.
  it('ignore a storage that is full or refuses', () => {
    const storage = memoryStorage();
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(storage, 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => writeHistory(storage, stored)).not.toThrow();
    expect(() => forgetHistory(storage)).not.toThrow();
  });
});
