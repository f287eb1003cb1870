/*
 * Checks the generated demo pictures through the exported function alone, reading the returned SVG
 * text with regular expressions, as nothing here renders it. Two small helpers report broken
 * markup and dangling references as lists, so a failed comparison with an empty list prints the
 * problems themselves. The cases then cover repeatability, the differences between shots,
 * categories and listings, and names that must give null. Several patterns depend on the exact
 * order and spelling of the markup, so a change to the template that looks harmless can fail them.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PAINTS, DEMO_PHOTO_CATEGORIES, demoPhotoName } from './catalog';
import { demoPhotoSvg } from './photoSvg';

/** Problems that would stop a browser from parsing the picture as XML. */
function xmlProblems(svg: string): string[] {
  // Walks the tags in order with a stack of open elements. An empty result means that the opened
  // tags were closed by their own names and that nothing follows the root.
  const problems: string[] = [];
  const stack: string[] = [];
  const tag = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<>]*")*)\s*(\/?)>/g;
  let last = 0;
  for (const m of svg.matchAll(tag)) {
    const between = svg.slice(last, m.index);
    // A tag the pattern cannot match, such as one with an unquoted attribute, is skipped by
    // matchAll, so its angle brackets turn up in the text between two matches.
    if (/[<>]/.test(between)) problems.push(`broken markup before ${m[0]}`);
    if (/&(?![a-z]+;|#\d+;)/.test(between)) problems.push('bare "&"');
    last = m.index + m[0].length;
    const [, closing, name = '', , selfClosing] = m;
    if (closing) {
      const open = stack.pop();
      if (open !== name) problems.push(`</${name}> closes <${open}>`);
    } else if (!selfClosing) stack.push(name);
    // An empty stack after a tag means the root has just ended, so this has to be the end of the
    // string too.
    if (stack.length === 0 && last < svg.length) problems.push('content after the root element');
  }
  if (/[<>]/.test(svg.slice(last))) problems.push('broken markup at the end');
  if (stack.length > 0) problems.push(`unclosed ${stack.join(', ')}`);
  return problems;
}

const undefinedRefs = (svg: string) => {
  // The leading white space keeps attributes that merely end in "id" from counting as definitions.
  const ids = new Set([...svg.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]));
  return [...svg.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]).filter((id) => !ids.has(id));
};

describe('demoPhotoSvg', () => {
  it('the markup check notices broken markup', () => {
    // The closing svg pops g, which is one problem, and leaves svg on the stack, which is another.
    expect(xmlProblems('<svg><g></svg>')).not.toEqual([]);
    expect(xmlProblems('<svg><rect width="1"></svg>')).not.toEqual([]);
    expect(xmlProblems('<svg><g/></svg>')).toEqual([]);
  });

  it.each(
    DEMO_PHOTO_CATEGORIES.flatMap((category) => [
      [demoPhotoName(category, 0x000000, 1)],
      [demoPhotoName(category, 0xffffff, 8)],
      [demoPhotoName(category, 0x3a7f15, 4)],
    ]),
  )('%s is a small, well-formed, self-contained picture', (name) => {
    const svg = demoPhotoSvg(name);
    expect(svg).not.toBeNull();
    // Narrows the type for the lines below, which expect does not do.
    if (svg === null) return;
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).toContain('xmlns="http://www.w3.org/2000/svg"');
    expect(svg).toContain('viewBox="0 0 800 600"');
    expect(svg).not.toMatch(/<script|\son\w+=|NaN|undefined|Infinity/i);
    // Only references inside the picture: it loads nothing.
    expect([...svg.matchAll(/href="([^"]*)"/g)].map((m) => m[1]).filter((ref) => !ref?.startsWith('#'))).toEqual([]);
    expect(xmlProblems(svg)).toEqual([]);
    expect(undefinedRefs(svg)).toEqual([]);
    // The only words in a picture are the yard's stock sticker (not on the part's back) and the watermark.
    const words = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    expect(words.at(-1)).toBe('Винтория');
    // On a back view this slice is empty and the check holds trivially, so shot 8 passes without a
    // sticker.
    expect(words.slice(0, -1).every((w) => /^[А-Я]-\d{3}-\d{2}$/.test(w ?? ''))).toBe(true);
    // Counts UTF-8 bytes, in which a Cyrillic letter takes two.
    expect(new TextEncoder().encode(svg).length).toBeLessThan(12_000);
  });

  it('draws the same bytes for the same name', () => {
    const name = demoPhotoName('engine', 0x12abcd, 3);
    expect(demoPhotoSvg(name)).toBe(demoPhotoSvg(name));
  });

  it.each(DEMO_PHOTO_CATEGORIES.map((c) => [c]))('the eight shots of one %s all differ', (category) => {
    const shots = Array.from({ length: 8 }, (_, i) => demoPhotoSvg(demoPhotoName(category, 0x5b1e07, i + 1)));
    expect(new Set(shots).size).toBe(8);
  });

  it('every category has a drawing of its own', () => {
    // The part drawing is defined once and used for the picture, its shadow and its light.
    const drawing = (svg: string | null) => svg?.match(/<g id="part">([\s\S]*?)<\/g><mask/)?.[1];
    const drawings = DEMO_PHOTO_CATEGORIES.map((c) => drawing(demoPhotoSvg(demoPhotoName(c, 0x0c0ffe, 1))));
    expect(drawings.every((d) => d !== undefined && d.length > 200)).toBe(true);
    expect(new Set(drawings).size).toBe(DEMO_PHOTO_CATEGORIES.length);
  });

  it.each(['door', 'bumper', 'mirror'] as const)('a %s is painted in the colour its seed stands for', (category) => {
    for (const [index, paint] of DEMO_PAINTS.entries()) {
      // A multiple of the palette size plus index leaves index as the remainder, and that
      // remainder is how the picture picks its paint.
      const seed = 4242 * DEMO_PAINTS.length + index;
      expect(demoPhotoSvg(demoPhotoName(category, seed, 1))).toContain(`stop-color="${paint.hex}"`);
    }
  });

  it.each([
    ['an empty name', ''],
    ['path traversal', '../engine-0a0b0c-1.svg'],
    ['a nested path', 'engine-0a0b0c-1.svg/../../etc/passwd'],
    ['an encoded slash', '..%2Fengine-0a0b0c-1.svg'],
    ['an unknown category', 'turbo-0a0b0c-1.svg'],
    ['an inherited object key as category', 'constructor-0a0b0c-1.svg'],
    ['a category in capitals', 'ENGINE-0a0b0c-1.svg'],
    ['missing .svg', 'engine-0a0b0c-1'],
    ['another extension', 'engine-0a0b0c-1.png'],
    ['upper-case hex', 'engine-0A0B0C-1.svg'],
    ['a short seed', 'engine-a0b0c-1.svg'],
    ['an overlong seed', 'engine-0a0b0c0-1.svg'],
    ['shot 0', 'engine-0a0b0c-0.svg'],
    ['shot 9', 'engine-0a0b0c-9.svg'],
    ['shot 10', 'engine-0a0b0c-10.svg'],
    ['a trailing newline', 'engine-0a0b0c-1.svg\n'],
    ['a leading space', ' engine-0a0b0c-1.svg'],
    ['an overlong name', `engine-0a0b0c-1.svg${'x'.repeat(500)}`],
  ])('%s gives nothing', (_case, name) => {
    expect(demoPhotoSvg(name)).toBeNull();
  });

  // The sticker is the one monospace text, as the watermark uses sans-serif.
  const stockOf = (svg: string | null) => svg?.match(/font-family="monospace"[^>]*>([^<]*)</)?.[1];

  it('labels one listing with one stock number on every shot that shows the front, and another listing with another', () => {
    const shots = [1, 3, 4, 5].map((shot) => stockOf(demoPhotoSvg(demoPhotoName('headlight', 0x12abcd, shot))));
    expect(new Set(shots).size).toBe(1);
    expect(shots[0]).toMatch(/^[А-Я]-\d{3}-\d{2}$/);
    // The back of the part carries no sticker.
    expect(stockOf(demoPhotoSvg(demoPhotoName('headlight', 0x12abcd, 2)))).toBeUndefined();
    const others = [0x000001, 0x00a0b0, 0x7f7f7f, 0xfedcba].map((seed) =>
      stockOf(demoPhotoSvg(demoPhotoName('headlight', seed, 1))),
    );
    expect(new Set([...others, shots[0]]).size).toBe(5);
  });

  it('shows one listing from other views, not the same picture turned: the other side, from above, closer', () => {
    const placement = (shot: number) => {
      const svg = demoPhotoSvg(demoPhotoName('door', 0x5b1e07, shot)) ?? '';
      // Reads the placing transform and the mirror factor nested in it. If their order in the
      // markup changes, both sizes become NaN.
      const outer = svg.match(/<g transform="(translate[^"]*)"><g transform="scale\((-?1) 1\)">/);
      const sizes = outer?.[1]?.match(/scale\(([\d.]+) ([\d.]+)\)/);
      return { mirrored: outer?.[2] === '-1', width: Number(sizes?.[1]), height: Number(sizes?.[2]) };
    };
    const [front, back, above, close] = [1, 2, 3, 4].map(placement);
    expect(front).toMatchObject({ mirrored: false });
    expect(back).toMatchObject({ mirrored: true });
    // Shot 3 gives 0.73 / 0.98, about 0.74, where an even scale would give 1.
    expect((above?.height ?? 0) / (above?.width ?? 1)).toBeLessThan(0.8);
    expect(close?.width ?? 0).toBeGreaterThan((front?.width ?? 0) * 1.3);
  });

  it('sets listings in different places: a rack, a workbench, the workshop floor', () => {
    // The concrete gradient is defined in every picture, so its use is looked for, while the peg
    // pattern exists in bench scenes alone.
    const scene = (svg: string | null) =>
      svg?.includes('id="peg"') ? 'bench' : svg?.includes('url(#concrete)') ? 'floor' : 'shelf';
    const scenes = new Set(
      Array.from({ length: 24 }, (_, i) => scene(demoPhotoSvg(demoPhotoName('engine', 0x010101 * (i + 1), 1)))),
    );
    expect([...scenes].sort()).toEqual(['bench', 'floor', 'shelf']);
  });
});
