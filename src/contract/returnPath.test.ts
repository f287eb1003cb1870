/*
 * Puts each value through both return-path rules side by side, since the two may differ on
 * purpose. The client's rule takes the text as already decoded, while the server's also decodes it
 * once and resolves it against ORIGIN. Both give back the value or null.
 */
import { describe, expect, it } from 'vitest';
import { acceptedReturnPath, sameSitePath } from './returnPath';

const ORIGIN = 'https://vintoria.example';

describe('return paths', () => {
  // [value as the screen or server receives it, client's answer, server's answer]
  it.each([
    ['/part/42', '/part/42', '/part/42'],
    ['/account/messages?x=1#top', '/account/messages?x=1#top', '/account/messages?x=1#top'],
    ['/', '/', '/'],
    ['//evil.example', null, null],
    ['/\\evil.example', null, null],
    ['\\\\evil.example', null, null],
    ['/a\\b', null, null],
    ['https://evil.example/', null, null],
    ['javascript:alert(1)', null, null],
    ['part/5', null, null],
    ['', null, null],
    ['/part/5\nSet-Cookie: x', null, null],
    ['/part/\t5', null, null],
    // Still encoded: the server decodes once and finds what a browser would follow.
    ['/%2Fevil.example', '/%2Fevil.example', null],
    ['/%5Cevil.example', '/%5Cevil.example', null],
    ['/part/5%0A', '/part/5%0A', null],
    ['/%E0%A4%A', '/%E0%A4%A', null],
    ['/poisk?q=%D1%84%D0%B0%D1%80%D0%B0', '/poisk?q=%D1%84%D0%B0%D1%80%D0%B0', '/poisk?q=%D1%84%D0%B0%D1%80%D0%B0'],
  ])('%j → client %j, server %j', (value, client, server) => {
    expect(acceptedReturnPath(value)).toBe(client);
    // An accepted value comes back as received, still encoded, as the /poisk row shows. The broken
    // escape in /%E0%A4%A makes decodeURIComponent throw, which gives null.
    expect(sameSitePath(value, ORIGIN)).toBe(server);
  });

  // The object's toString would yield a valid path, so the type must be tested before anything
  // turns the value into text.
  it.each([[null], [undefined], [42], [{ toString: () => '/x' }]])('the server refuses a non-text %j', (value) => {
    expect(sameSitePath(value, ORIGIN)).toBeNull();
  });
});
