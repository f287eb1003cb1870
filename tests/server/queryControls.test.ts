/*
 * Sends percent-encoded control characters in query strings to the two places that read them: API
 * routes, called through a signed-in test browser on the dialects testDialects() returns, and the
 * page proxy, called directly with a request. Both must refuse with 400 and the same error body,
 * while Cyrillic text, spaces and signs still pass. The route cases share one store and one set of
 * signed-in people from beforeAll; the proxy cases need neither.
 */
import { NextRequest } from 'next/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GET as deskYards } from '@/app/api/admin/yards/route';
import { GET as sellerParts } from '@/app/api/seller/parts/route';
import type { Store } from '@/server/db/connect';
import { proxy } from '@/proxy';
import { freshStore, testDialects } from '../setup/store';
import { insertYard, type SignedIn, signedInEach, TWO_PAIRS_AND_DESK } from './fixtures';

/**
 * The route cases match this whole object against the browser's answer and the proxy cases reuse
 * its body, so both refusals are held to one wording.
 */
const REFUSED = { status: 400, body: { error: 'Параметры адреса не могут содержать управляющие символы' } };

// The searches a query feeds reach PostgreSQL, which cannot take a NUL; every control character is refused where the request is read.
describe.each(testDialects())('control characters in a query on %s', (dialect) => {
  let store: Store;
  let people: Record<keyof typeof TWO_PAIRS_AND_DESK, SignedIn>;

  beforeAll(async () => {
    store = await freshStore(dialect);
    people = await signedInEach(TWO_PAIRS_AND_DESK);
    await insertYard(people.seller.user, 'Разборка Север');
  });
  afterAll(() => store.close());

  // %C2%85 is the UTF-8 form of U+0085, so a check of the ASCII range alone would let it by. In
  // q%00 the NUL sits in the name, which a check of values alone would miss.
  it.each([
    ['a NUL in the yard’s stock search', 'seller', sellerParts, '/api/seller/parts?q=a%00b'],
    ['a line break in the yard’s stock search', 'seller', sellerParts, '/api/seller/parts?q=a%0Ab'],
    ['a NUL in the desk’s yard search', 'desk', deskYards, '/api/admin/yards?q=a%00b'],
    ['a C1 control in another parameter', 'desk', deskYards, '/api/admin/yards?status=%C2%85'],
    ['a NUL in a parameter’s name', 'seller', sellerParts, '/api/seller/parts?q%00=a'],
  ] as const)('refuses %s with 400', async (_case, who, route, path) => {
    expect(await people[who].browser.call(route, path)).toMatchObject(REFUSED);
  });

  it.each([
    ['the yard’s stock search', 'seller', sellerParts, '/api/seller/parts?q=%D1%84%D0%B0%D1%80%D0%B0%20%E2%84%963'],
    ['the desk’s yard search', 'desk', deskYards, '/api/admin/yards?q=%D0%A1%D0%B5%D0%B2%D0%B5%D1%80'],
  ] as const)('answers %s with letters, spaces and signs as before', async (_case, who, route, path) => {
    expect((await people[who].browser.call(route, path)).status).toBe(200);
  });
});

describe('control characters in a page’s query', () => {
  const page = (path: string, headers: Record<string, string> = {}) =>
    proxy(new NextRequest(`http://localhost:3000${path}`, { headers }));

  it.each([
    ['the yard’s stock page', '/seller/inventory?q=a%00b', {}],
    ['the catalog', '/catalog?q=%1B', {}],
    ['a prefetch of the catalog', '/catalog?q=%00', { 'next-router-prefetch': '1' }],
  ])('refuses %s with 400 before the page reads it', async (_case, path, headers) => {
    const answer = page(path, headers);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual(REFUSED.body);
  });

  it('lets a page with an ordinary query through with its nonce', () => {
    const answer = page('/catalog?q=%D1%84%D0%B0%D1%80%D0%B0');
    expect(answer.status).toBe(200);
    // A 200 alone would not show that the proxy still did its usual work on the response; the
    // policy header with a nonce does.
    expect(answer.headers.get('content-security-policy')).toMatch(/'nonce-[A-Za-z0-9+/=]+'/);
  });
});
