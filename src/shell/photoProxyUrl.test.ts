import { describe, expect, it } from 'vitest';
import { conditionalPhotoUrl, photoProxyUrl } from './photoProxyUrl';

const ORIGIN = 'https://vintoria.example';

describe('photo addresses', () => {
  // [address, always proxied, conditional]
  it.each([
    ['https://img.example/p/1.jpg?w=2&h=3', '/api/photo?url=https%3A%2F%2Fimg.example%2Fp%2F1.jpg%3Fw%3D2%26h%3D3'],
    ['/demo-photos/a b.jpg', '/api/photo?url=%2Fdemo-photos%2Fa%20b.jpg', '/demo-photos/a b.jpg'],
    ['data:image/png;base64,AAA=', '/api/photo?url=data%3Aimage%2Fpng%3Bbase64%2CAAA%3D', 'data:image/png;base64,AAA='],
    [`${ORIGIN}/uploads/p.jpg`, '/api/photo?url=https%3A%2F%2Fvintoria.example%2Fuploads%2Fp.jpg', `${ORIGIN}/uploads/p.jpg`],
    ['https://фото.рф/деталь.jpg', `/api/photo?url=${encodeURIComponent('https://фото.рф/деталь.jpg')}`],
  ])('%j', (address, proxied, conditional = proxied) => {
    expect(photoProxyUrl(address)).toBe(proxied);
    expect(conditionalPhotoUrl(address, ORIGIN)).toBe(conditional);
  });

  // Lookalikes of the own origin are somebody else's host.
  it.each([
    [`${ORIGIN}.evil.example/p.jpg`],
    [`${ORIGIN}:8443/p.jpg`],
    ['http://vintoria.example/p.jpg'],
    [ORIGIN],
    ['img.example/p.jpg'],
  ])('proxies %j', (address) => {
    expect(conditionalPhotoUrl(address, ORIGIN)).toBe(`/api/photo?url=${encodeURIComponent(address)}`);
  });

  it('accepts the origin setting with a trailing slash', () => {
    expect(conditionalPhotoUrl(`${ORIGIN}/p.jpg`, `${ORIGIN}/`)).toBe(`${ORIGIN}/p.jpg`);
  });

  it.each([[''], [null], [undefined]])('gives no picture for %j', (address) => {
    expect(photoProxyUrl(address)).toBe('');
    expect(conditionalPhotoUrl(address, ORIGIN)).toBe('');
  });
});
