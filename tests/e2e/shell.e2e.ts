/*
 * Checks the frame around the screens: the header and its menu, the cabinet layout, the status of
 * each known route, the not-found screen and the static site files. Cases that need layout or
 * clicks open a browser visitor at a given width, while the rest read raw answers with fetch. All
 * of them share one app through env, and signed-in cases get a session token from demoSession.
 * Several comparisons put the path into the compared value, so that a failure names the screen.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '@/server/auth/session';
import { demoSession, appAndBrowser } from './harness';

const env = appAndBrowser();

const buyerToken = async () => (await demoSession('buyer@example.com')).token;

describe('site header', () => {
  // The two widths stand on either side of the breakpoint: 560 is the last narrow one, 561 the
  // first wide one.
  it.each([
    [561, true],
    [560, false],
  ])('at %i px shows the navigation %s and the menu button otherwise', async (width, wide) => {
    const visitor = await env.newVisitor({ width });
    await visitor.visit('/terms');
    const header = visitor.page.locator('header').first();
    // Role queries skip hidden elements by default. With includeHidden the same locators work at
    // both widths, and at 560 the wait for the sign-in link can still succeed.
    const nav = header.getByRole('navigation', { name: 'Основная навигация', includeHidden: true });
    const menuButton = header.getByRole('button', { name: 'Открыть меню', includeHidden: true });
    const signIn = header.getByRole('link', { name: 'Войти', includeHidden: true });
    // isVisible doesn't wait, so the header has to be complete before the three checks below.
    await expect.poll(() => signIn.count()).toBe(1);
    expect(await nav.isVisible()).toBe(wide);
    expect(await signIn.isVisible()).toBe(wide);
    expect(await menuButton.isVisible()).toBe(!wide);
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  it('opens the menu with its own badge and closes it from the overlay', async () => {
    const visitor = await env.newVisitor({ width: 375, sessionToken: await buyerToken() });
    const { page } = visitor;
    await visitor.visit('/privacy');
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    const menu = page.getByRole('navigation', { name: 'Меню' });
    // The search is limited to the menu, so a badge elsewhere in the header can't satisfy it.
    await expect.poll(() => menu.getByRole('link', { name: /Мой кабинет/ }).count()).toBe(1);
    await page.waitForTimeout(400); // let the opening animation finish before the picture
    await page.screenshot({ path: 'test-results/menu-375.png' });
    expect(await page.getByRole('button', { name: 'Закрыть меню' }).getAttribute('aria-expanded')).toBe('true');
    // A press on the dimmed area outside the panel closes the menu.
    await page.mouse.click(5, 790);
    // The menu must leave the DOM, not merely become invisible.
    await expect.poll(() => menu.count()).toBe(0);
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  it('shows the signed-in buyer their cabinet and masked phone', async () => {
    const visitor = await env.newVisitor({ sessionToken: await buyerToken() });
    await visitor.visit('/download');
    const badge = visitor.page.locator('header').getByRole('link', { name: /Мой кабинет/ });
    await expect.poll(() => badge.count()).toBe(1);
    expect(await badge.getAttribute('href')).toBe('/account');
    // The title holds the full number, while the visible text masks its middle digits.
    expect(await badge.getAttribute('title')).toBe('+79161234567');
    expect(await badge.innerText()).toContain('+7 916 ***-45-67');
    await visitor.page.screenshot({ path: 'test-results/header-1280.png' });
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });
});

describe('cabinet frame', () => {
  // A screen that brings its own page wrapper inside the frame gets doubled padding and a heading of another size.
  it.each([
    ['buyer@example.com', ['/account/favorites', '/account/messages', '/account/profile', '/account/addresses']],
    ['seller@example.com', ['/seller/store', '/seller/messages', '/seller/profile']],
  ])('gives every screen of %s the same heading in the same place', async (email, screens) => {
    const { token } = await demoSession(email);
    for (const width of [375, 1280]) {
      // A new visitor for each width, so every screen is laid out at that width from the start.
      const visitor = await env.newVisitor({ width, sessionToken: token });
      const headings: string[] = [];
      for (const screen of screens) {
        await visitor.visit(screen);
        const heading = visitor.page.locator('main h1').first();
        await heading.waitFor();
        const place = await heading.evaluate((h) => {
          const box = h.getBoundingClientRect();
          // Adding the scroll offset turns viewport coordinates into page coordinates, so a
          // scrolled screen still compares equal. Rounding hides differences of a fraction of a
          // pixel.
          return `${Math.round(box.left + window.scrollX)},${Math.round(box.top + window.scrollY)} ${getComputedStyle(h).fontSize}`;
        });
        headings.push(`${width} ${screen} ${place}`);
      }
      // Drops the width and the path and keeps the place: "375 /account/messages 16,80 24px"
      // becomes "16,80 24px". The first screen's place is then expected of all the others, and a
      // mismatch shows which screen is off.
      const first = headings[0]?.split(' ').slice(2).join(' ');
      expect(headings).toEqual(screens.map((screen) => `${width} ${screen} ${first}`));
      expect(visitor.problems).toEqual([]);
      await visitor.close();
    }
  });
});

describe('route map', () => {
  it.each([
    '/',
    '/catalog',
    '/for-sellers',
    '/consultant',
    '/download',
    '/privacy',
    '/terms',
    '/safe-deal',
    '/seller-terms',
    '/login',
    '/login/phone',
    '/login/seller',
    '/register/seller',
    '/account',
    '/account/orders',
    '/account/searches',
    '/account/profile',
    '/account/messages',
    '/account/messages/1',
    '/account/favorites',
    '/account/addresses',
    '/seller',
    '/seller/inventory',
    '/seller/store',
    '/seller/profile',
    '/seller/messages',
    '/seller/messages/1',
    '/admin',
    '/admin/messages/1',
    '/sys-auth-9b4x',
    '/part/1',
  ])('%s answers with a screen and a heading', async (pathname) => {
    const response = await fetch(`${env.app.origin}${pathname}`, { redirect: 'manual' });
    // Nobody is signed in here, so a screen that needs a session may answer with a redirect. It
    // isn't followed, and the heading is looked for only in a 200.
    expect([200, 307]).toContain(response.status);
    if (response.status === 200) expect(await response.text()).toMatch(/<h1[\s>]/);
  });

  it.each([
    ['buyer@example.com', '/account'],
    ['seller@example.com', '/seller'],
  ])('sends %s, already signed in, from every sign-in screen to %s', async (email, cabinet) => {
    const { token } = await demoSession(email);
    // The last entry asks to return to the catalog, yet the cabinet is still expected.
    for (const screen of ['/login', '/login/phone', '/login/seller', '/login?redirect=%2Fcatalog']) {
      const response = await fetch(`${env.app.origin}${screen}`, {
        headers: { Cookie: `${SESSION_COOKIE}=${token}` },
        redirect: 'manual',
      });
      // The location may be relative, so it is resolved against the app's origin before its path
      // is compared.
      expect([screen, response.status, new URL(response.headers.get('location') ?? '', env.app.origin).pathname]).toEqual([
        screen,
        307,
        cabinet,
      ]);
    }
    // A visitor still gets the screen.
    expect((await fetch(`${env.app.origin}/login/seller`, { redirect: 'manual' })).status).toBe(200);
  });

  it('answers an unknown path and a missing part with the not-found screen and 404', async () => {
    // The first path matches no route, while the second matches the part route with an id that has
    // no row. Both must end on the same screen.
    for (const pathname of ['/no-such-page', '/part/99999999']) {
      const response = await fetch(`${env.app.origin}${pathname}`);
      expect(response.status).toBe(404);
      expect(await response.text()).toContain('Страница не найдена');
    }
    const visitor = await env.newVisitor({ width: 375 });
    await visitor.visit('/no-such-page');
    // The page's own 404 is recorded as a problem, and it must be the only one.
    expect(visitor.problems).toEqual(['http 404 /no-such-page']);
    // The screen still leads somewhere: a search of the catalog and the two main pages.
    await visitor.page.getByRole('searchbox').fill('фара');
    // The wait starts before the key press, so a quick navigation can't finish unnoticed.
    await Promise.all([visitor.page.waitForURL('**/catalog?q=*'), visitor.page.keyboard.press('Enter')]);
    // The word is percent-encoded in the URL; searchParams decodes it before the comparison.
    expect(new URL(visitor.page.url()).searchParams.get('q')).toBe('фара');
    await visitor.page.goto('/no-such-page', { waitUntil: 'networkidle' });
    const links = visitor.page.getByRole('navigation', { name: 'Куда перейти' }).getByRole('link');
    // The order is checked as well: the catalog comes first, then the home page.
    expect(await links.evaluateAll((all) => all.map((a) => a.getAttribute('href')))).toEqual(['/catalog', '/']);
    await visitor.page.screenshot({ path: 'test-results/not-found-375.png' });
    await visitor.close();
  });

  it.each([
    ['/', []],
    ['/catalog?q=фара', []],
    // The server tells a visitor's favourite button that nobody is signed in: no request, no 401.
    ['/part/1', []],
    ['/for-sellers', []],
    ['/consultant', []],
  ])('draws %s accessibly at 375 px', async (pathname, expected) => {
    const visitor = await env.newVisitor({ width: 375 });
    await visitor.visit(pathname);
    // The expected list is part of each row, so a path with a known problem could state it there
    // instead of loosening the check for all.
    expect(visitor.problems).toEqual(expected);
    await visitor.close();
  });

  it('serves the crawler files, the manifest and the icons', async () => {
    const robots = await (await fetch(`${env.app.origin}/robots.txt`)).text();
    expect(robots).toContain('Disallow: /admin');
    // The sitemap address has to be absolute and carry the app's own origin.
    expect(robots).toContain(`Sitemap: ${env.app.origin}/sitemap.xml`);
    const sitemap = await fetch(`${env.app.origin}/sitemap.xml`);
    expect(sitemap.headers.get('content-type')).toContain('xml');
    expect(await sitemap.text()).toContain(`<loc>${env.app.origin}/catalog</loc>`);
    const manifest = await fetch(`${env.app.origin}/site.webmanifest`);
    // toContain allows a charset after the media type.
    expect(manifest.headers.get('content-type')).toContain('application/manifest+json');
    expect((await manifest.json()).short_name).toBe('Винтория');
    for (const icon of [
      '/favicon.ico',
      '/favicon.svg',
      '/favicon-48x48.png',
      '/apple-touch-icon.png',
      '/icon-192x192.png',
      '/icon-512x512.png',
      '/android-chrome-192x192.png',
    ]) {
      const response = await fetch(`${env.app.origin}${icon}`);
      expect(response.status, icon).toBe(200);
    }
  });
});
