/*
 * Exercises the generated demo catalog as a whole and checks each record against rules that real
 * data would have to meet. One `demoCatalog()` result is taken per suite and shared by its cases,
 * while a second call inside the first case shows that nothing depends on call order. The loops
 * over listings and messages gather readable problem strings and compare the list with an empty
 * one, so a single run reports every bad record. Conversations are tied back to listings through
 * `partIndex`, which is why those suites load the parts as well.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryOf,
  DEMO_PAINTS,
  DEMO_PHOTO_MAX,
  DEMO_PHOTO_NAME,
  demoCatalog,
  demoConversations,
  demoNeighbours,
} from './catalog';
import { demoPhotoSvg } from './photoSvg';
import { DEMO_BUYER } from './seed';

// The checks below are written out again rather than imported, so a slip in the
// catalog's own arithmetic cannot vouch for itself.
const digits = (text: string) => [...text].map(Number);

/**
 * Control digits are the weighted sum modulo 11, then modulo 10, so a remainder of 10 becomes 0.
 * For 7707083893 the sum over the first nine digits is 267, 267 % 11 is 3, and the tenth digit is
 * 3. A twelve-digit number carries two such digits, the second computed over the first eleven.
 */
function innValid(inn: string): boolean {
  const d = digits(inn);
  const control = (weights: number[]) => (weights.reduce((sum, w, i) => sum + w * (d[i] ?? 0), 0) % 11) % 10;
  if (/^\d{10}$/.test(inn)) return control([2, 4, 10, 3, 5, 9, 4, 6, 8]) === d[9];
  if (/^\d{12}$/.test(inn)) {
    return control([7, 2, 4, 10, 3, 5, 9, 4, 6, 8]) === d[10] && control([3, 7, 2, 4, 10, 3, 5, 9, 4, 6, 8]) === d[11];
  }
  return false;
}

/**
 * The number without its last digit is divided by 11 when the whole has 13 digits and by 13 when
 * it has 15. At most 14 digits go through `Number`, which still holds them exactly. For
 * 1027700132195 the remainder is 5, the last digit.
 */
function ogrnValid(ogrn: string): boolean {
  if (!/^\d{13}$|^\d{15}$/.test(ogrn)) return false;
  const head = Number(ogrn.slice(0, -1));
  return (head % (ogrn.length === 13 ? 11 : 13)) % 10 === Number(ogrn.at(-1));
}

/**
 * The last three digits of the BIK are put before the account, and the 23 digits are weighted 7,
 * 1, 3 in turn. A matching pair gives a sum that ends in 0.
 */
function accountMatchesBik(account: string, bik: string): boolean {
  const d = digits(bik.slice(-3) + account);
  return d.reduce((sum, x, i) => sum + x * ([7, 1, 3][i % 3] ?? 0), 0) % 10 === 0;
}

// Model-year letter of a VIN (10th character).
const VIN_YEAR: Record<number, string> = Object.fromEntries([...'WXY123456789ABCDEFGHJKLMNP'].map((code, i) => [1998 + i, code]));

const PHOTO_URL = /^\/demo-photos\/(.+)$/;
/**
 * An address outside `/demo-photos/` yields an empty string, which fails `DEMO_PHOTO_NAME` and so
 * gets reported as not served.
 */
const photoFile = (url: string) => PHOTO_URL.exec(url)?.[1] ?? '';

describe('demoCatalog', () => {
  const { yards, parts } = demoCatalog();

  // `toEqual` compares by content, so separately built objects pass as long as every draw came out
  // the same.
  it('gives the same data on every call', () => {
    expect(demoCatalog()).toEqual({ yards, parts });
    expect(demoConversations()).toEqual(demoConversations());
  });

  it('is large and varied enough to look like a real marketplace', () => {
    expect(yards.length).toBeGreaterThanOrEqual(10);
    expect(new Set(yards.map((y) => y.city)).size).toBeGreaterThanOrEqual(8);
    expect(parts.length).toBeGreaterThanOrEqual(200);
    expect(new Set(parts.map((p) => p.brand)).size).toBeGreaterThanOrEqual(15);
    expect(new Set(parts.map((p) => categoryOf(p.name))).size).toBeGreaterThanOrEqual(12);
    expect(parts.filter((p) => p.daysAgo <= 7).length).toBeGreaterThan(0);
    expect(new Set(parts.map((p) => p.daysAgo)).size).toBeGreaterThan(30);
  });

  describe('yard legal details', () => {
    // The expected values include numbers with one digit changed, which shows that the helpers can
    // fail before they are used on the yards.
    it('the validators themselves tell a real number from a mistyped one', () => {
      expect([innValid('7707083893'), innValid('7707083894'), innValid('500100732259'), innValid('500100732258')]).toEqual([
        true,
        false,
        true,
        false,
      ]);
      expect([ogrnValid('1027700132195'), ogrnValid('1027700132196'), ogrnValid('304500116000157')]).toEqual([true, false, true]);
    });

    // The table is needed while tests are being collected, which is why the catalog is built in
    // the `describe` body and not in a hook.
    it.each(yards.map((y) => [y.shopName, y] as const))('%s', (_shop, yard) => {
      const company = yard.legalName.startsWith('ООО «');
      // The legal form decides everything after it: a company has a 10-digit INN, a 13-digit OGRN
      // and a 40702810 account, a sole trader 12, 15 and 40802810.
      expect(company || /^ИП [А-ЯЁ][а-яё]+ [А-ЯЁ][а-яё]+ [А-ЯЁ][а-яё]+$/.test(yard.legalName)).toBe(true);
      expect(yard.inn).toMatch(company ? /^\d{10}$/ : /^\d{12}$/);
      expect(yard.ogrn).toMatch(company ? /^[15]\d{12}$/ : /^3\d{14}$/);
      expect(innValid(yard.inn)).toBe(true);
      expect(ogrnValid(yard.ogrn)).toBe(true);
      expect(yard.contactPhone).toMatch(/^\+7\d{10}$/);
      expect(yard.contactEmail).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
      expect(yard.bankBik).toMatch(/^04\d{7}$/);
      expect(yard.bankAccount).toMatch(company ? /^40702810\d{12}$/ : /^40802810\d{12}$/);
      expect(accountMatchesBik(yard.bankAccount, yard.bankBik)).toBe(true);
    });

    it('phones are unique and none is the demo buyer’s: seeding makes a user per yard', () => {
      const phones = yards.map((y) => y.contactPhone);
      expect(new Set(phones).size).toBe(phones.length);
      expect(phones).not.toContain(DEMO_BUYER.phone);
    });
  });

  it('every part is a well-formed listing', () => {
    const problems: string[] = [];
    for (const [i, p] of parts.entries()) {
      const say = (what: string) => problems.push(`#${i} ${p.name} (${p.brand} ${p.model}): ${what}`);
      if (!Number.isInteger(p.yardIndex) || p.yardIndex < 0 || p.yardIndex >= yards.length) say(`yard ${p.yardIndex}`);
      if (!Number.isInteger(p.price) || p.price <= 0) say(`price ${p.price}`);
      if (!Number.isInteger(p.daysAgo) || p.daysAgo < 0 || p.daysAgo > 120) say(`daysAgo ${p.daysAgo}`);
      if (p.year !== null && (!Number.isInteger(p.year) || p.year < 1998 || p.year > 2023)) say(`year ${p.year}`);
      if (!['used', 'new', 'refurbished'].includes(p.condition)) say(`condition ${p.condition}`);
      // An empty VIN is allowed. A filled one has 17 characters without I, O and Q.
      if (p.vin !== '' && !/^[A-HJ-NPR-Z0-9]{17}$/.test(p.vin)) say(`vin ${p.vin}`);
      // Index 9 is the tenth character. A 2019 car needs K there, which is entry 21 of the table
      // that starts with W for 1998.
      if (p.vin !== '' && p.year !== null && p.vin[9] !== VIN_YEAR[p.year]) say(`vin ${p.vin} is not of ${p.year}`);
      if (p.article.trim() === '') say('no article');
      // The split needs whitespace straight after the full stop, so the abbreviation in "2019 г.,
      // пробег" does not count as the end of a sentence.
      const sentences = p.description.split(/(?<=[.!?])\s+/).filter(Boolean);
      if (sentences.length < 1 || sentences.length > 3 || !/[а-яё]/i.test(p.description)) say(`description "${p.description}"`);
      if (p.photos.length < 1 || p.photos.length > DEMO_PHOTO_MAX) say(`${p.photos.length} photos`);
      if (new Set(p.photos).size !== p.photos.length) say('repeated photo');
      for (const url of p.photos) {
        const file = photoFile(url);
        // The name must fit the pattern and the drawing code must also accept it, since either one
        // failing would leave a listing without its picture.
        if (!DEMO_PHOTO_NAME.test(file) || demoPhotoSvg(file) === null) say(`photo ${url} is not served`);
        else if (!file.startsWith(`${categoryOf(p.name)}-`)) say(`photo ${url} shows another kind of part`);
      }
    }
    expect(problems).toEqual([]);
  });

  it.each([
    ['doors', /^Дверь/, 6_000, 25_000],
    ['engines', /^Двигатель/, 60_000, 350_000],
    ['mirrors', /^Зеркало/, 2_500, 9_000],
    ['automatic gearboxes', /АКПП$/, 40_000, 220_000],
    ['headlights', /^Фара передняя/, 4_000, 45_000],
  ])('%s are priced like the real thing', (_kind, name, lo, hi) => {
    const prices = parts.filter((p) => name.test(p.name)).map((p) => p.price);
    // An empty selection would pass the range check below without testing anything.
    expect(prices.length).toBeGreaterThan(0);
    expect(prices.filter((price) => price < lo || price > hi)).toEqual([]);
  });

  it('parts that share a donor VIN come from the same car', () => {
    const cars = new Map<string, string>();
    const clashes: string[] = [];
    for (const p of parts.filter((x) => x.vin !== '')) {
      const car = `${p.brand} ${p.model} ${p.year}`;
      // The first listing with a VIN fixes the car, and later ones must repeat its brand, model
      // and year.
      const seen = cars.get(p.vin);
      if (seen && seen !== car) clashes.push(`${p.vin}: ${seen} / ${car}`);
      cars.set(p.vin, car);
    }
    expect(clashes).toEqual([]);
  });

  it('a painted part shows in its photos the colour its description names', () => {
    const painted = parts.filter((p) => /Цвет: /.test(p.description));
    // Guards the loop below against passing because the wording changed and no description matched
    // any more.
    expect(painted.length).toBeGreaterThan(10);
    for (const p of painted) {
      // The second capture group is the hexadecimal seed. A name that does not match gives NaN,
      // hence no paint, and the comparison fails.
      const seed = Number.parseInt(DEMO_PHOTO_NAME.exec(photoFile(p.photos[0] ?? ''))?.[2] ?? '', 16);
      const paint = DEMO_PAINTS[seed % DEMO_PAINTS.length];
      expect(p.description, p.name).toContain(`Цвет: ${paint?.name}.`);
    }
  });
});

describe('categoryOf', () => {
  // Several names contain words of two rules, such as the engine control unit, so these rows also
  // pin the order in which the rules are tried. The last row covers a name that fits none.
  it.each([
    ['Двигатель в сборе', 'engine'],
    ['Головка блока цилиндров', 'engine'],
    ['Блок управления двигателем (ЭБУ)', 'ecu'],
    ['Коробка передач АКПП', 'gearbox'],
    ['Вариатор CVT', 'gearbox'],
    ['Дверь задняя правая', 'door'],
    ['Крышка багажника', 'panel'],
    ['Крыло переднее левое', 'fender'],
    ['Фара противотуманная левая', 'headlight'],
    ['Фонарь задний правый', 'taillight'],
    ['Комплект литых дисков R17', 'wheel'],
    ['Стойка амортизатора передняя правая', 'strut'],
    ['Интеркулер', 'radiator'],
    ['Компрессор кондиционера', 'alternator'],
    ['Диван задний', 'seat'],
    ['Рулевая рейка с ЭУР', 'steering'],
    ['Коврики салона', null],
  ])('%s → %s', (name, category) => {
    expect(categoryOf(name)).toBe(category);
  });
});

describe('demoConversations', () => {
  const { parts } = demoCatalog();
  const conversations = demoConversations();

  it('a handful of conversations, at least two about the demo seller’s own yard', () => {
    expect(conversations.length).toBeGreaterThanOrEqual(4);
    expect(conversations.length).toBeLessThanOrEqual(5);
    for (const c of conversations) expect(parts[c.partIndex], `part ${c.partIndex}`).toBeDefined();
    expect(conversations.filter((c) => parts[c.partIndex]?.yardIndex === 0).length).toBeGreaterThanOrEqual(2);
  });

  // Both sets go through the same message rules, so a new neighbour is covered without a test of
  // its own.
  const everyone = [...conversations, ...demoNeighbours().map((n) => n.conversation)];

  it('buyer and seller only ever write to the desk, and the desk relays what it was told', () => {
    const problems: string[] = [];
    for (const [ci, c] of everyone.entries()) {
      if (c.messages.length < 2 || c.messages.length > 6) problems.push(`#${ci}: ${c.messages.length} messages`);
      if (c.messages[0]?.from !== 'buyer') problems.push(`#${ci}: opened by ${c.messages[0]?.from}`);
      // Reset for each conversation: a question put to one seller does not entitle another to
      // answer.
      let sellerAsked = false;
      for (const [mi, m] of c.messages.entries()) {
        const route = `${m.from}→${m.to}`;
        if (!['buyer→admin', 'seller→admin', 'admin→buyer', 'admin→seller'].includes(route))
          problems.push(`#${ci}.${mi}: ${route}`);
        if (route === 'admin→seller') sellerAsked = true;
        if (m.from === 'seller' && !sellerAsked) problems.push(`#${ci}.${mi}: the seller answers before the desk asked`);
        if (m.body.trim() === '') problems.push(`#${ci}.${mi}: empty`);
        const previous = c.messages[mi - 1];
        // Ages must fall strictly from one message to the next, so two messages of the same minute
        // are reported too.
        if (previous && !(m.minutesAgo < previous.minutesAgo)) problems.push(`#${ci}.${mi}: not after the message before`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('each opens by naming the part it is attached to', () => {
    for (const c of everyone) {
      expect(c.messages[0]?.body).toContain(parts[c.partIndex]?.name);
    }
  });
});

describe('demoNeighbours', () => {
  const neighbours = demoNeighbours();
  const { yards } = demoCatalog();

  it('several other buyers, each a person of their own with a phone nobody else has', () => {
    expect(neighbours.length).toBeGreaterThanOrEqual(3);
    const names = neighbours.map((n) => n.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).not.toContain(DEMO_BUYER.name);
    // Buyers, neighbours and yards share one list because a clash between groups matters as much
    // as one within a group.
    const phones = [...neighbours.map((n) => n.phone), DEMO_BUYER.phone, ...yards.map((y) => y.contactPhone)];
    expect(new Set(phones).size).toBe(phones.length);
    for (const n of neighbours) expect(n.phone).toMatch(/^\+79\d{9}$/);
  });

  it('their conversations are about parts other than the demo buyer’s', () => {
    const own = new Set(demoConversations().map((c) => c.partIndex));
    expect(neighbours.filter((n) => own.has(n.conversation.partIndex))).toEqual([]);
  });
});
