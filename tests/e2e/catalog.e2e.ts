/*
 * Browser tests of finding a part: catalog search, the consultant, the home page search and part
 * groups, and the part page with its photos, favourites and sold state. Most steps act on the page
 * as a visitor and then compare what it shows with rows read from the store, using ids taken from
 * links and addresses. The search tests also hold the exact wording by which the site explains how
 * it read a query. The sold-part test writes to the store first, and the page must be opened after
 * those writes.
 */
import { describe, expect, it } from 'vitest';
import { checkAccessibility, demoSession, appAndBrowser } from './harness';

const env = appAndBrowser();

describe('finding a part', () => {
  it('searches, picks a make by keyboard, steps through the photos, keeps the part and writes to the seller', async () => {
    const { user: buyer, token } = await demoSession('buyer@example.com');
    const visitor = await env.newVisitor({ sessionToken: token });
    const { page } = visitor;

    await visitor.visit('/catalog');
    await page.getByRole('searchbox').first().fill('фара');
    await page.keyboard.press('Enter');
    // The address carries the word as UTF-8 percent codes: ф is D1 84, а is D0 B0, р is D1 80,
    // then а again.
    await page.waitForURL(/q=%D1%84%D0%B0%D1%80%D0%B0/);

    const make = page.getByRole('combobox', { name: 'Марка' });
    await make.click();
    await make.fill('toyo');
    // The arrow moves into the suggestions and Enter takes the one reached, which turns the typed
    // "toyo" into the full make.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => make.inputValue()).toBe('Toyota');
    // The list is closed now, so the second Enter sends the form.
    await page.keyboard.press('Enter');
    await page.waitForURL(/brand=Toyota/);
    const url = new URL(page.url());
    // Choosing a make must narrow the search and not replace it; searchParams decodes the value,
    // so it is compared as plain text.
    expect(url.searchParams.get('q')).toBe('фара');

    // The card with the most photos, so that the lightbox has somewhere to go.
    const target = await env.app.store.db
      .selectFrom('parts')
      .innerJoin('part_photos', 'part_photos.part_id', 'parts.id')
      .select(['parts.id', (eb) => eb.fn.countAll<number>().as('photos')])
      .where('parts.brand', '=', 'Toyota')
      .where('parts.status', '=', 'active')
      .where('parts.name', 'like', 'Фара%')
      .groupBy('parts.id')
      .orderBy('photos', 'desc')
      .executeTakeFirstOrThrow();
    // The join yields one row per photo, so a part with 3 photos counts 3 and a part without
    // photos drops out. The type given to countAll is only a promise to the compiler, so the value
    // is converted here.
    const photos = Number(target.photos);
    // With a single photo the step to "2 / n" below could not be tested.
    expect(photos).toBeGreaterThan(1);
    await page.locator(`a[href="/part/${target.id}"]`).first().click();
    await page.waitForURL(new RegExp(`/part/${target.id}$`));
    await page.waitForLoadState('networkidle');

    await page.getByRole('button', { name: 'Главное фото' }).click();
    const lightbox = page.getByRole('dialog');
    await expect.poll(() => lightbox.count()).toBe(1);
    const counter = lightbox.getByText(/^\d+ \/ \d+$/);
    expect(await counter.textContent()).toBe(`1 / ${photos}`);
    await lightbox.getByRole('button', { name: 'Следующее фото' }).click();
    expect(await counter.textContent()).toBe(`2 / ${photos}`);
    // From photo 2 of three or more, the keys go to 3, 2 and 1. With just two photos a viewer that
    // wraps goes 1, 2, 1, and one that stops at the ends goes 2, 1, 1, so the counter reads 1
    // either way.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await counter.textContent()).toBe(`1 / ${photos}`);
    // While the lightbox is open the page behind it must not scroll, and closing has to lift that
    // lock again, or the part page would stay stuck.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
    await page.keyboard.press('Escape');
    await expect.poll(() => lightbox.count()).toBe(0);
    expect(await page.evaluate(() => document.body.style.overflow)).not.toBe('hidden');

    const favourite = page.getByRole('button', { name: 'В избранное' });
    await favourite.click();
    // The button's name changes once the part is kept, so the first locator no longer fits and the
    // button is looked up by its new name.
    await expect.poll(() => page.getByRole('button', { name: 'В избранном' }).getAttribute('aria-pressed')).toBe('true');
    // The pressed button shows only the state of the page; the row shows that the choice was
    // stored, and exactly once.
    const kept = await env.app.store.db
      .selectFrom('favorites')
      .select('part_id')
      .where('user_id', '=', Number(buyer.id))
      .where('part_id', '=', target.id)
      .execute();
    expect(kept).toHaveLength(1);

    await page.getByRole('button', { name: /Написать продавцу/ }).click();
    await page.waitForURL(/\/account\/messages\/\d+$/);
    // The last piece of the address is the conversation's id: /account/messages/17 gives 17.
    const conversationId = Number(page.url().split('/').pop());
    const conversation = await env.app.store.db
      .selectFrom('conversations')
      .select(['buyer_id', 'part_id'])
      .where('id', '=', conversationId)
      .executeTakeFirstOrThrow();
    // Ties the room to both this buyer and this part, so landing in some other conversation of the
    // buyer fails.
    expect(conversation).toEqual({ buyer_id: Number(buyer.id), part_id: target.id });
    await page.getByPlaceholder('Сообщение...').waitFor();

    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  it('asks the consultant on the home page for a part by VIN and opens a suggested card in a new tab', async () => {
    const visitor = await env.newVisitor({ width: 375 });
    const { page, context } = visitor;
    await visitor.visit('/');
    await page.getByRole('button', { name: 'Спросить у AI-консультанта' }).click();
    const field = page.getByPlaceholder('Марка, модель, VIN — найти');
    // Pressing the button must put the cursor into the field, so that a visitor can type without
    // another tap.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('Нужна фара, VIN XW7BF4FK30S123456');
    await field.press('Enter');

    const panel = page.getByRole('region', { name: 'AI-консультант Гайка' });
    // Only links that open a new tab count, which keeps ordinary part links on the home page out
    // of the match.
    const card = panel.locator('a[href^="/part/"][target="_blank"]').first();
    await card.waitFor({ timeout: 10_000 });
    const href = (await card.getAttribute('href')) ?? '';
    const suggested = await env.app.store.db
      .selectFrom('parts')
      .select(['brand', 'name'])
      .where('id', '=', Number(href.split('/').pop()))
      .executeTakeFirstOrThrow();
    // The question names a headlight but no make, so the make checked here goes with the VIN and
    // the part name with the word.
    expect(suggested.brand).toBe('Toyota');
    expect(suggested.name).toMatch(/^Фара/);
    await checkAccessibility(page);
    await page.screenshot({ path: 'test-results/consultant-hero-375.png' });

    // Waiting for the new tab has to begin before the click; started afterwards, it could miss a
    // tab that opened at once.
    const [opened] = await Promise.all([context.waitForEvent('page'), card.click()]);
    await opened.waitForLoadState('domcontentloaded');
    expect(new URL(opened.url()).pathname).toBe(href);
    expect(await opened.locator('h1').innerText()).toContain(suggested.name);

    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  it('finds from the home search a misspelt part of a Cyrillic make, best match first, and names the word it does not know', async () => {
    const visitor = await env.newVisitor();
    const { page } = visitor;
    await visitor.visit('/');
    // Four kinds of word in one query: a headlight with two letters swapped, a side, a make in
    // Cyrillic, and a word that no listing has.
    await page.getByPlaceholder('Марка, модель, артикул или VIN').fill('фраа левая тойота абракадабра');
    await page.getByRole('button', { name: 'Найти', exact: true }).click();
    await page.waitForURL(/\/catalog\?q=/);

    await expect
      .poll(() => page.getByText(/^Не нашли:/).innerText())
      .toBe('Не нашли: «абракадабра» — показываем без этого слова.');
    const links = await page.locator('main ul a[href^="/part/"]').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    // A card may link to its part more than once. The set drops repeats but keeps the order of
    // first appearance, so links to 5, 5, 9 become 5, 9 and the ranking can still be checked.
    const shown = [...new Set(links)].map((href) => Number(href?.split('/').pop()));
    // The rows come back in no promised order, so they are only looked up by id, while the order
    // on the page stays in the list above.
    const parts = await env.app.store.db.selectFrom('parts').select(['id', 'name', 'brand']).where('id', 'in', shown).execute();
    const byId = new Map(parts.map((p) => [p.id, p]));
    // The left headlights named just so come first, then the other left Toyota headlights.
    expect(shown.slice(0, 3)).toEqual([1, 2, 3]);
    for (const id of shown) {
      expect(byId.get(id)?.brand).toBe('Toyota');
      expect(byId.get(id)?.name).toMatch(/^Фара .*левая/);
    }
    // More than three cards means that the second group, after the exact names, is really there
    // and was checked by the loop.
    expect(shown.length).toBeGreaterThan(3);
    await page.screenshot({ path: 'test-results/catalog-typo-1280.png', fullPage: true });

    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  // The whole scenario runs once per width, and the width is also part of the screenshot names, so
  // the two runs do not overwrite each other's pictures.
  it.each([375, 1280])(
    'says at %i px what it read on the other layout, for a car nobody lists and which word it left out, and searches as typed on request',
    async (width) => {
      const visitor = await env.newVisitor({ width });
      const { page } = visitor;
      const notes = page.getByRole('list', { name: 'Как мы поняли запрос' });
      // Reads the make and name of every part linked from the result list. The rows are not in
      // page order, so this serves checks on all cards, not on which comes first.
      const cardMakes = async () => {
        const ids = await page
          .locator('main ul a[href^="/part/"]')
          .evaluateAll((as) => [...new Set(as.map((a) => Number(a.getAttribute('href')?.split('/').pop())))]);
        // An IN condition with an empty list is not valid in standard SQL, so a page without cards
        // answers before the query.
        if (ids.length === 0) return [];
        const rows = await env.app.store.db.selectFrom('parts').select(['brand', 'name']).where('id', 'in', ids).execute();
        return rows;
      };

      // «фара камри» typed on Latin keys.
      await visitor.visit('/catalog');
      // On the Russian layout the keys a, f, h, f give фара and r, f, v, h, b give камри.
      await page.getByRole('searchbox').first().fill('afhf rfvhb');
      await page.keyboard.press('Enter');
      await page.waitForURL(/q=afhf/);
      await expect.poll(() => notes.innerText()).toBe('Искали «фара камри». Искать «afhf rfvhb»');
      const found = await cardMakes();
      expect(found.length).toBeGreaterThan(0);
      // A loop over no cards would pass unnoticed, which is why the length is checked just before
      // it.
      for (const part of found) expect(part).toMatchObject({ brand: 'Toyota', name: expect.stringMatching(/^Фара/) });
      await page.screenshot({ path: `test-results/catalog-layout-${width}.png`, fullPage: true });

      await notes.getByRole('link', { name: 'Искать «afhf rfvhb»' }).click();
      // The link repeats the search with typed=1, which must switch the layout reading off: the
      // same letters are now two unknown words, and nothing is found.
      await page.waitForURL(/typed=1/);
      await expect.poll(() => notes.innerText()).toBe('Не нашли: «afhf», «rfvhb»');
      await expect.poll(() => page.getByRole('heading', { name: 'Ничего не нашлось' }).count()).toBe(1);

      // A model of a listed make that nobody lists: that make's other models, never another make's part.
      await visitor.visit(`/catalog?q=${encodeURIComponent('дверь ауди а3')}`);
      await expect.poll(() => notes.innerText()).toMatch(/^Для Audi A3 объявлений нет/);
      for (const part of await cardMakes()) expect(part.brand).toBe('Audi');
      await page.screenshot({ path: `test-results/catalog-missing-car-${width}.png`, fullPage: true });

      // Every word together finds nothing: the listings with the most of them, the words left out named,
      // those without the side first.
      await visitor.visit(`/catalog?q=${encodeURIComponent('фара передняя левая камри оригинал')}`);
      // One of the two named words is missing from each listing shown, so the note joins them with
      // "или" in sense: a card may lack the side word or the other one.
      await expect
        .poll(() => notes.innerText())
        .toBe(
          'Со всеми словами сразу объявлений нет — показываем те, где совпало больше всего, без одного из слов «передняя», «оригинал».',
        );
      // The first link is read from the page itself, because only the page knows the order of the
      // cards.
      const firstCard = await page.locator('main ul a[href^="/part/"]').first().getAttribute('href');
      const first = await env.app.store.db
        .selectFrom('parts')
        .select('name')
        .where('id', '=', Number(firstCard?.split('/').pop()))
        .executeTakeFirstOrThrow();
      // Having this word means that the first listing is the kind that lacks «передняя», so that
      // kind is ranked ahead.
      expect(first.name).toMatch(/оригинал/);
      // Only «передняя» and «оригинал» may be given up; make, part and left side must hold on
      // every card.
      for (const part of await cardMakes())
        expect(part).toMatchObject({ brand: 'Toyota', name: expect.stringMatching(/^Фара .*лев/) });
      await page.screenshot({ path: `test-results/catalog-left-out-${width}.png`, fullPage: true });

      // A make nobody lists: said plainly, and nothing of another make in its place.
      await visitor.visit(`/catalog?q=${encodeURIComponent('стартер тесла')}`);
      await expect.poll(() => notes.innerText()).toBe('Для Tesla объявлений нет.');
      expect(await cardMakes()).toEqual([]);

      // A document wider than its window would scroll sideways. It is measured on the page of the
      // last query, at both widths.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      expect(overflow).toBe(0);
      expect(visitor.problems).toEqual([]);
      await visitor.close();
    },
  );

  it('fills the hero’s right half with the newest listings at 1280 px and browses by part group', async () => {
    const visitor = await env.newVisitor({ width: 1280, timezoneId: 'Asia/Yekaterinburg' });
    const { page } = visitor;
    await visitor.visit('/');
    const fresh = page.getByRole('complementary', { name: 'Только что на Винтории' });
    // boundingBox gives null for an element that is not visible, so the panel is checked for that
    // before its position is used.
    const [hero, panel] = await Promise.all([page.locator('#hero-title').boundingBox(), fresh.boundingBox()]);
    expect(panel, 'the fresh listings beside the title').not.toBeNull();
    // 640 is the middle of the 1280 px window: the panel has to start to the right of it, and the
    // title near the left edge.
    expect((panel?.x ?? 0) > 640 && (hero?.x ?? 0) < 200).toBe(true);
    expect(await fresh.getByRole('link', { name: /₽/ }).count()).toBe(4);
    // Every row shows its photo: a listing without one is passed over for a newer glimpse.
    expect(await fresh.locator('img').count()).toBe(4);

    const groups = page.getByRole('region', { name: 'Запчасти по группам' }).getByRole('link');
    // The href property is always the full address, so it can be parsed, and only its query is
    // compared. The order of the tiles is part of the check.
    expect(await groups.evaluateAll((links) => links.map((a) => new URL((a as HTMLAnchorElement).href).search))).toEqual(
      ['engine', 'body', 'optics', 'suspension', 'electrics', 'interior', 'wheels'].map((id) => `?group=${id}`),
    );
    // A tile's figure is what the catalog then finds.
    const optics = groups.filter({ hasText: 'Оптика' });
    // Everything but digits is removed, so a text such as "Оптика 1 204" gives 1204.
    const shown = Number((await optics.textContent())?.replace(/\D/g, ''));
    // The wait is set up together with the click, so a fast change of page is not missed.
    await Promise.all([page.waitForURL('**/catalog?group=optics'), optics.click()]);
    expect(await page.getByText(`Найдено: ${shown}`).count()).toBe(1);
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  it('still opens a sold part for the buyer who kept it, marked sold, with the same part from other yards below', async () => {
    const { user: buyer, token } = await demoSession('buyer@example.com');
    const { db } = env.app.store;
    // A part that another yard also sells, so that the page has somewhere to send its reader.
    const twin = await db
      .selectFrom('parts as a')
      .innerJoin('parts as b', (join) =>
        join
          .onRef('b.name', '=', 'a.name')
          .onRef('b.brand', '=', 'a.brand')
          .onRef('b.model', '=', 'a.model')
          .onRef('b.id', '<>', 'a.id'),
      )
      .select(['a.id', 'a.name'])
      .where('a.status', '=', 'active')
      .where('b.status', '=', 'active')
      .executeTakeFirstOrThrow();
    // Both writes go straight to the store and must come before the visit: the page has to find a
    // part that this buyer kept and that is no longer on sale.
    await db
      .insertInto('favorites')
      .values({ user_id: Number(buyer.id), part_id: twin.id, created_at: new Date().toISOString() })
      .execute();
    // Only this one listing is marked sold. Its twin stays active, which leaves the page at least
    // one other offer to show.
    await db.updateTable('parts').set({ status: 'sold' }).where('id', '=', twin.id).execute();

    const visitor = await env.newVisitor({ width: 375, sessionToken: token });
    const { page } = visitor;
    await visitor.visit(`/part/${twin.id}`);
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe(twin.name);
    expect(await page.getByRole('status').filter({ hasText: 'Продано' }).count()).toBe(1);
    // A sold part can still be read about, but no new conversation may be started from it.
    expect(await page.getByRole('button', { name: 'Написать продавцу' }).count()).toBe(0);
    const others = page.getByRole('region', { name: 'Эта же запчасть у других продавцов' });
    const links = await others
      .getByRole('link')
      .evaluateAll((as) => as.map((a) => new URL((a as HTMLAnchorElement).href).pathname));
    expect(links.length).toBeGreaterThan(0);
    // The sold listing matches its own name, make and model, so it has to be left out of the
    // offers explicitly checked here.
    expect(links).not.toContain(`/part/${twin.id}`);
    await checkAccessibility(page);
    await page.screenshot({ path: 'test-results/part-sold-375.png', fullPage: true });
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });
});
