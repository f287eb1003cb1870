/*
 * Walks a signed-in buyer through the account area in a real browser, at a desktop width and at a
 * phone width, and compares what the pages show with rows read from the app's own store. Both runs
 * share the one app started for this file, so the fixture resets the buyer's favourites and
 * addresses before each walk. The steps lean on each other: two addresses must exist before the
 * default can move, and signing out comes last because the closing checks need the session gone.
 */
import { describe, expect, it } from 'vitest';
import { nowIso } from '@/server/db/time';
import { demoSession, appAndBrowser } from './harness';

const env = appAndBrowser();

/**
 * Gives the buyer one favourite for each of the first `count` active parts by id. The demo data
 * must hold at least that many, or the favourites page starts with fewer than the walk expects.
 */
async function buyerWithFavourites(count: number) {
  const { user: buyer, token } = await demoSession('buyer@example.com');
  const parts = await env.app.store.db
    .selectFrom('parts')
    .select('id')
    .where('status', '=', 'active')
    .orderBy('id')
    .limit(count)
    .execute();
  // The second width meets the database the first one left behind; without these deletes its
  // address list and favourite counts would be off.
  await env.app.store.db.deleteFrom('favorites').where('user_id', '=', Number(buyer.id)).execute();
  await env.app.store.db.deleteFrom('addresses').where('user_id', '=', Number(buyer.id)).execute();
  await env.app.store.db
    .insertInto('favorites')
    .values(parts.map((p) => ({ user_id: Number(buyer.id), part_id: p.id, created_at: nowIso() })))
    .execute();
  return { buyer, token };
}

/**
 * Ordered by id, so rows come back in the order they were added and can be compared by position.
 */
const addresses = (buyerId: string) =>
  env.app.store.db
    .selectFrom('addresses')
    .select(['city', 'street', 'is_default'])
    .where('user_id', '=', Number(buyerId))
    .orderBy('id')
    .execute();

describe.each([
  { width: 1280, way: 'the sidebar' },
  { width: 375, way: 'the drawer' },
])('the buyer’s cabinet at $width px', ({ width, way }) => {
  it(`walks the cabinet through ${way}, keeps two addresses, drops a favourite and signs out`, async () => {
    const { buyer, token } = await buyerWithFavourites(2);
    const visitor = await env.newVisitor({ width, sessionToken: token });
    const { page } = visitor;
    await visitor.visit('/account');

    const menu = page.getByRole('button', { name: 'Открыть меню кабинета' });
    // Follows one menu entry and returns once the new page is quiet. At 375 px the entries sit in
    // a dialog that has to be opened again for each move; at 1280 px they sit in the sidebar and
    // the menu button must be hidden.
    const go = async (entry: string, path: string) => {
      if (width <= 768) {
        await menu.click();
        const drawer = page.getByRole('dialog', { name: 'Меню кабинета' });
        await drawer.getByRole('link', { name: entry }).click();
        await page.waitForURL(`**${path}`);
        await expect.poll(() => drawer.count()).toBe(0);
        // A scroll lock left on the body would freeze the page after the drawer has gone.
        expect(await page.evaluate(() => document.body.style.overflow)).not.toBe('hidden');
      } else {
        expect(await menu.isVisible()).toBe(false);
        await page.getByRole('complementary').getByRole('link', { name: entry }).click();
        await page.waitForURL(`**${path}`);
      }
      await page.waitForLoadState('networkidle');
      const current = page.locator('[aria-current="page"]', { hasText: entry });
      // Skipped at the narrow width, where the drawer holding the entry has just closed.
      if (width > 768) expect(await current.count()).toBe(1);
    };

    await go('Профиль', '/account/profile');
    await expect.poll(() => page.getByText('buyer@example.com').count()).toBeGreaterThan(0);
    await go('Мои заказы', '/account/orders');
    await go('Адреса', '/account/addresses');

    const add = async (city: string, street: string) => {
      const opener = page.getByRole('button', { name: '+ Добавить адрес' });
      // The opener is clicked only when it is there, so the step also works if the form is already
      // open.
      if (await opener.count()) await opener.first().click();
      await page.getByLabel('Город *').fill(city);
      await page.getByLabel('Улица *').fill(street);
      await page.getByLabel('Дом', { exact: true }).fill('5');
      await page.getByRole('button', { name: 'Сохранить' }).click();
      // Waiting for the street to show up keeps the next step from starting before this address is
      // saved and drawn.
      await expect.poll(() => page.getByText(street, { exact: false }).count()).toBe(1);
    };
    await add('Казань', 'ул. Баумана');
    await add('Москва', 'Тверская ул.');
    await page.screenshot({ path: `test-results/addresses-${width}.png` });

    // The first address becomes the default without being asked, and adding a second does not take
    // that away.
    expect((await addresses(buyer.id)).map((a) => a.is_default)).toEqual([1, 0]);
    const second = page.getByRole('listitem').filter({ hasText: 'Тверская ул.' });
    await second.getByRole('button', { name: 'Сделать основным' }).click();
    await expect.poll(() => second.getByText('По умолчанию').count()).toBe(1);
    // Choosing a new default must also clear the old one: the flags go from [1, 0] to [0, 1] while
    // the rows keep their order.
    expect(await addresses(buyer.id)).toEqual([
      { city: 'Казань', street: 'ул. Баумана', is_default: 0 },
      { city: 'Москва', street: 'Тверская ул.', is_default: 1 },
    ]);

    await go('Избранное', '/account/favorites');
    const removers = page.getByRole('button', { name: 'Удалить из избранного' });
    await expect.poll(() => removers.count()).toBe(2);
    await removers.first().click();
    await expect.poll(() => removers.count()).toBe(1);
    const kept = await env.app.store.db
      .selectFrom('favorites')
      .select('part_id')
      .where('user_id', '=', Number(buyer.id))
      .execute();
    // One row left of two proves the removal was stored and not merely hidden on the screen.
    expect(kept).toHaveLength(1);
    await page.screenshot({ path: `test-results/favorites-${width}.png` });

    await go('Обзор', '/account');
    if (width <= 768) {
      await menu.click();
      await page.getByRole('dialog', { name: 'Меню кабинета' }).getByRole('button', { name: 'Выйти' }).click();
    } else {
      await page.getByRole('complementary').getByRole('button', { name: 'Выйти' }).click();
    }
    await page.waitForURL((url) => url.pathname === '/');
    // Fetched inside the page so that the request carries the browser's own cookies; JSON null is
    // the answer for someone signed out.
    expect(await page.evaluate(() => fetch('/api/auth/me').then((r) => r.json()))).toBeNull();
    await page.goto('/account/addresses');
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/login?redirect=%2Faccount%2Faddresses');

    // Responses of 400 and above are collected too, so the signed-out requests just made have to
    // end in a null and a redirect, not in an error status.
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });
});
