/*
 * Runs the app in browser visitors set to a second time zone and checks what a phone user sees and
 * where keyboard focus goes: the catalog filters, the menu, the chat room and saved searches. The
 * tests share one app through env, but each opens its own visitor, expects its problems list to be
 * empty and closes it. Focus checks follow one pattern: wait until a layer is open or gone, then
 * compare the element with document.activeElement. The saved search test writes to the shared
 * database and deletes its row at the end.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appAndBrowser, checkAccessibility, demoSession } from './harness';

// A second zone for the journeys: the rest run in Vladivostok.
const env = appAndBrowser();
/**
 * The height matters as much as the width: the first-screen check below measures against the same
 * 812 px.
 */
const PHONE = { width: 375, height: 812, timezoneId: 'Europe/Samara' };

/**
 * Reads the focus once, without waiting for it to arrive, so callers first wait for the change
 * that moves it.
 */
const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

describe('a phone at 375 px', () => {
  it('shows the first catalog result in the first screen, the filters behind one button, and the chosen ones as chips', async () => {
    const visitor = await env.newVisitor(PHONE);
    const { page } = visitor;
    // Two filters in the query give the button its count of 2 and the two chips checked further
    // down.
    await visitor.visit('/catalog?brand=Toyota&price_min=1000');
    const firstCard = page.locator('ul li a[href^="/part/"]').first();
    const box = await firstCard.boundingBox();
    expect(box, 'the first card').not.toBeNull();
    // Its photo and most of its text stand above the fold.
    expect((box?.y ?? 9999) + 200).toBeLessThan(812);
    // isVisible is false both for a hidden element and for an absent one, so the closed sheet may
    // be either.
    expect(await page.getByRole('combobox', { name: 'Марка' }).isVisible()).toBe(false);

    const toggle = page.getByRole('button', { name: 'Фильтры выбрано: 2' });
    await toggle.click();
    const sheet = page.getByRole('dialog', { name: 'Фильтры' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Focus must already be inside once the sheet is visible; the Tab loop below starts from
    // there.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Tab goes round inside the sheet and never reaches the page behind it.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((el) => el.contains(document.activeElement)), `after Tab ${i + 1}`).toBe(true);
    }
    // Escape spent on an open list leaves the sheet open; the next one closes it and gives focus back.
    await page.getByRole('combobox', { name: 'Модель' }).focus();
    // Focus alone opens the list, which gives the first Escape something to close before the
    // sheet.
    await expect.poll(() => sheet.getByRole('listbox').first().isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await sheet.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await focused(toggle)).toBe(true);

    const chips = page.getByRole('list', { name: 'Выбранные фильтры' });
    // The price has a no-break space between the thousands, so an ordinary space would fail the
    // comparison. The order of the chips is checked too.
    expect(await chips.getByRole('link').allTextContents()).toEqual(['Toyota', 'от 1\u00a0000 ₽']);
    await chips.getByRole('link', { name: 'Убрать фильтр «Toyota»' }).click();
    // Removing a chip drops only its own parameter; the price stays, and the button's count falls
    // to 1.
    await page.waitForURL((url) => url.search === '?price_min=1000');
    expect(await page.getByRole('button', { name: 'Фильтры выбрано: 1' }).count()).toBe(1);
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  it('keeps one tab stop per filter list, also while the list is open', async () => {
    const visitor = await env.newVisitor({ width: 1280, timezoneId: 'Europe/Samara' });
    const { page } = visitor;
    await visitor.visit('/catalog');
    await page.getByRole('combobox', { name: 'Марка' }).focus();
    await expect.poll(() => page.getByRole('listbox').first().isVisible()).toBe(true);
    // If the options of the open list were tab stops, one Tab would land on an option instead of
    // the next filter.
    await page.keyboard.press('Tab');
    expect(await focused(page.getByRole('combobox', { name: 'Модель' }))).toBe(true);
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  it('holds focus in the open menu and gives it back to the menu button on Escape', async () => {
    const visitor = await env.newVisitor({ ...PHONE, sessionToken: (await demoSession('buyer@example.com')).token });
    const { page } = visitor;
    await visitor.visit('/privacy');
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    const menu = page.getByRole('navigation', { name: 'Меню' });
    await expect.poll(() => menu.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 8; i++) {
      // Every third key goes backwards: presses 3 and 6 are Shift+Tab, the other six are Tab. The
      // trap is so tried in both directions.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await menu.evaluate((el) => el.contains(document.activeElement)), `after key ${i + 1}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    expect(await focused(page.getByRole('button', { name: 'Открыть меню' }))).toBe(true);
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  it('gives the chat field at least 60 % of the bar, the part two lines and the price one', async () => {
    const { user, token } = await demoSession('buyer@example.com');
    // The user and the token come from the same session, so the conversation found by buyer_id is
    // one this visitor may open.
    const conversation = await env.app.store.db
      .selectFrom('conversations')
      .select('id')
      .where('buyer_id', '=', Number(user.id))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const visitor = await env.newVisitor({ ...PHONE, sessionToken: token });
    const { page } = visitor;
    await visitor.visit(`/account/messages/${conversation.id}`);
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    // The bar is the field's direct parent, so a wrapper added around the field would change what
    // is measured. In a bar 350 px wide the field needs 210 px.
    const [fieldWidth, barWidth] = await field.evaluate((el) => [
      el.getBoundingClientRect().width,
      (el.parentElement as HTMLElement).getBoundingClientRect().width,
    ]);
    expect(fieldWidth / barWidth).toBeGreaterThanOrEqual(0.6);
    // The send button is an arrow that still says what it does.
    expect(await page.getByRole('button', { name: 'Отправить' }).count()).toBe(1);

    const header = page.locator('header a[href^="/part/"]');
    const lines = await header.evaluate((el) => {
      // Takes the nested spans in document order: the first is the name, the second the price.
      // Changing the markup of the header means changing this selector.
      const [name, price] = Array.from(el.querySelectorAll('span span')) as HTMLElement[];
      // Box height over line height gives the number of lines: 40 px at a 20 px line height is 2.
      // The line height has to be set in the styles, since "normal" parses to NaN and fails both
      // checks.
      const height = (node: HTMLElement) =>
        node.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(node).lineHeight);
      return { name: name ? height(name) : 0, price: price ? height(price) : 0 };
    });
    expect(Math.round(lines.price)).toBe(1);
    expect(Math.round(lines.name)).toBeLessThanOrEqual(2);
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });
});

describe('saved searches', () => {
  it('keeps a catalog search under a name, shows it in the cabinet with what is new, opens it and deletes it', async () => {
    const visitor = await env.newVisitor({ ...PHONE, sessionToken: (await demoSession('buyer@example.com')).token });
    const { page } = visitor;
    await visitor.visit('/catalog?brand=Toyota&group=optics');
    await page.getByRole('button', { name: 'Сохранить поиск' }).click();
    const name = page.getByRole('textbox', { name: 'Название поиска' });
    // The suggested name is built from the filters of the search, the brand and the label of the
    // group, and the user may replace it.
    expect(await name.inputValue()).toBe('Toyota · Оптика');
    await name.fill('Свет на Камри');
    // Without exact, the name would also match "Сохранить поиск", because role names are matched
    // by substring.
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toContain('Поиск «Свет на Камри» сохранён');

    await page.getByRole('link', { name: 'Мои поиски' }).click();
    await page.waitForURL('**/account/searches');
    const row = page.getByRole('listitem').filter({ hasText: 'Свет на Камри' });
    expect(await row.textContent()).toContain('нет новых');
    // Lets pending requests finish, so that the accessibility check sees the settled page.
    await page.waitForLoadState('networkidle');
    await checkAccessibility(page);

    await row.getByRole('link').click();
    await page.waitForURL((url) => url.pathname === '/catalog');
    // Comparing as an object ignores the order of the parameters but fails on a missing or an
    // extra one.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ brand: 'Toyota', group: 'optics' });

    await visitor.visit('/account/searches');
    await page.getByRole('button', { name: 'Удалить поиск «Свет на Камри»' }).click();
    // The empty-list heading appears only if the buyer has no other saved search, so this test
    // relies on the demo buyer starting without any.
    await expect.poll(() => page.getByRole('heading', { name: 'Сохранённых поисков нет' }).count()).toBe(1);
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });
});
