/*
 * Follows one yard's stock through a real browser from approval to sale, then through a file
 * import and export. The yard is written straight into the database as pending, the desk approves
 * it in one visitor, and a second visitor with the seller's token does the rest. The steps form a
 * chain: the listing id, the photo addresses and the imported row made early are what later steps
 * look for. Results are checked on the seller's pages, in the public catalogue and, for the
 * preview, in the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createUser } from '@/server/accounts/users';
import { startSession } from '@/server/auth/session';
import { nowIso } from '@/server/db/time';
import { appAndBrowser, deskSession } from './harness';

const env = appAndBrowser();

/** A yard as the registration files it: waiting for the desk. */
async function registeredYard() {
  // The phone is unique to this user, and the shop name and bank account below are searched for by
  // the test, so change them in both places.
  const seller = await createUser({ role: 'seller', phone: '+79057770011', name: 'Игорь Петров' });
  await env.app.store.db
    .insertInto('yards')
    .values({
      owner_user_id: Number(seller.id),
      legal_name: 'ИП Петров Игорь Олегович',
      ogrn: '304500116000157',
      inn: '500100732259',
      legal_address: 'г. Тула, ул. Заводская, 4',
      contact_person: 'Игорь Петров',
      contact_phone: '+79057770011',
      contact_email: 'yard@example.com',
      bank_name: 'АО «ТБанк»',
      bank_bik: '044525974',
      bank_account: '40802810000000000042',
      shop_name: 'Разборка на Заводской',
      city: 'Тула',
      status: 'pending',
      created_at: nowIso(),
    })
    .execute();
  // The session is opened here directly, so the browser starts signed in without passing the login
  // form.
  return { seller, token: (await startSession(seller.id)).token };
}

/**
 * Makes a real JPEG of one flat colour, since the server has to process the picture; different
 * colours give the two photos different content.
 */
const photoFile = async (dir: string, name: string, colour: string) => {
  const file = path.join(dir, name);
  fs.writeFileSync(
    file,
    await sharp({ create: { width: 800, height: 600, channels: 3, background: colour } })
      .jpeg()
      .toBuffer(),
  );
  return file;
};

describe('a yard’s stock', () => {
  it('is approved by the desk, lists a part with photos, prices it, sells it and imports a file after its preview', async () => {
    // One temporary directory holds the photos, the CSV and the downloaded export.
    const files = fs.mkdtempSync(path.join(os.tmpdir(), 'stock-e2e-'));
    const { token } = await registeredYard();

    const desk = await env.newVisitor({ sessionToken: await deskSession() });
    await desk.visit('/admin/yards');
    const application = desk.page.getByRole('listitem').filter({ hasText: 'Разборка на Заводской' });
    await expect.poll(() => application.getByText('На проверке').count()).toBe(1);
    // Visibility is checked rather than presence: the desk must be able to see the account before
    // approving, not just have it in the markup.
    await expect.poll(() => application.getByText('40802810000000000042').isVisible()).toBe(true);
    await application.getByRole('button', { name: 'Одобрить' }).click();
    await expect.poll(() => application.getByText('Одобрена').count()).toBe(1);
    expect(desk.problems).toEqual([]);
    await desk.close();

    const yard = await env.newVisitor({ sessionToken: token });
    const { page } = yard;
    await yard.visit('/seller/inventory/new');
    await page.getByLabel('Название').fill('Фара противотуманная');
    await page.getByLabel('Марка').fill('Hyundai');
    await page.getByLabel('Модель').fill('Solaris');
    await page.getByLabel('Год').fill('2016');
    // A price the form refuses first, with its own words next to the field.
    await page.getByLabel('Цена, ₽').fill('0');
    await page.getByRole('button', { name: 'Создать объявление' }).click();
    await expect.poll(() => page.getByText(/Цена: целое число рублей больше нуля/).count()).toBe(1);
    // Only the price is typed again, so the refused form must have kept the name, make, model and
    // year.
    await page.getByLabel('Цена, ₽').fill('2400');
    await page.getByLabel('Код').fill('T-100');
    // The photos go with the form: chosen now, sent right after the listing is made.
    await page
      .getByLabel(/^Фото/)
      .setInputFiles([await photoFile(files, 'red.jpg', '#c00'), await photoFile(files, 'blue.jpg', '#00c')]);
    const chosen = page.getByRole('list', { name: 'Выбранные фото' }).getByRole('listitem');
    await expect.poll(() => chosen.count()).toBe(2);
    // The first chosen file becomes the cover, so the order given to setInputFiles matters.
    expect(await chosen.nth(0).textContent()).toContain('Обложка · red.jpg');
    await page.screenshot({ path: 'test-results/new-listing-photos-1280.png', fullPage: true });
    await page.getByRole('button', { name: 'Создать объявление' }).click();
    await page.waitForURL(/\/seller\/inventory\/\d+\?created=1$/, { timeout: 20_000 });
    // The id is taken from the address after creation and leads to the part page, the catalogue
    // card and the edit page below.
    const listingId = /inventory\/(\d+)/.exec(page.url())?.[1] ?? '';
    expect(await page.getByText('Объявление сохранено вместе с фото.').count()).toBe(1);
    expect(await page.getByText(/Добавьте фото/).count()).toBe(0);

    const tiles = page.getByRole('list', { name: 'Фото объявления по порядку' }).getByRole('img');
    await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(2);
    // Both addresses are read before the swap; afterwards they must have changed places, which
    // shows a reorder and not a new upload.
    const [first, second] = [await tiles.nth(0).getAttribute('src'), await tiles.nth(1).getAttribute('src')];
    await page.getByRole('button', { name: 'Сделать фото 2 обложкой' }).click();
    await expect.poll(() => tiles.nth(0).getAttribute('src')).toBe(second);
    expect(await tiles.nth(1).getAttribute('src')).toBe(first);
    await yard.visit(`/seller/inventory/${listingId}`);

    await yard.visit('/catalog?q=противотуманная');
    // A locator looks its element up at each use, so this one serves again after later visits to
    // the catalogue.
    const card = page.locator(`a[href="/part/${listingId}"]`);
    await expect.poll(() => card.count()).toBe(1);
    // The catalogue must show the photo that was made the cover, not the one uploaded first.
    expect(await card.locator('img').getAttribute('src')).toBe(second);
    // `\s` also accepts a non-breaking space between the thousands.
    expect(await card.textContent()).toMatch(/2\s400 ₽/);

    // The part page offers both sizes of the cover, and the browser gets a picture through the photo proxy.
    await yard.visit(`/part/${listingId}`);
    const cover = page.getByRole('button', { name: 'Главное фото' }).locator('img');
    // The cover comes in two widths, 400 and 1600; the pattern leaves room for a query after each
    // name.
    expect(await cover.getAttribute('srcset')).toMatch(/-400\.webp\S* 400w, .*\.webp\S* 1600w$/);
    // `complete` is also true for an image that failed to load, so the natural width is what
    // proves that a picture arrived.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await yard.visit('/seller/inventory');
    const row = page.getByRole('listitem').filter({ hasText: 'Фара противотуманная' });
    await row.getByRole('button', { name: 'Цена' }).click();
    // The price is typed with a space, as people write it, and must be read as 2150.
    await page.getByLabel('Новая цена, ₽').fill('2 150');
    await page.getByLabel('Новая цена, ₽').press('Enter');
    await expect.poll(() => row.textContent()).toMatch(/2\s150 ₽/);
    await yard.visit('/catalog?q=противотуманная');
    await expect.poll(() => card.textContent()).toMatch(/2\s150 ₽/);

    await yard.visit('/seller/inventory');
    await row.getByRole('button', { name: 'Продано' }).click();
    await expect.poll(() => row.getByText('Продано').count()).toBe(1);
    await yard.visit('/catalog?q=противотуманная');
    // The sold part leaves the catalogue while its row stays in the yard's own list.
    expect(await card.count()).toBe(0);

    // Two rows, one good and one not: the second has a word where the price belongs and no model.
    const csv = path.join(files, 'stock.csv');
    fs.writeFileSync(
      csv,
      'Название;Марка;Модель;Цена;Код\nКрыло переднее;Hyundai;Solaris;5200;T-200\nДверь;Hyundai;;дорого;T-201\n',
    );
    await yard.visit('/seller/inventory/import');
    await page.getByLabel('Файл CSV или XLSX').setInputFiles(csv);
    await page.getByRole('button', { name: 'Проверить файл' }).click();
    const result = page.getByRole('region', { name: 'Что будет загружено' });
    await expect.poll(() => result.count()).toBe(1);
    // The rows as they will be saved, the refused one with its reason beside it.
    const sampleRows = result.getByRole('table', { name: /так они будут сохранены/ }).getByRole('row');
    expect(await sampleRows.filter({ hasText: 'Крыло переднее' }).filter({ hasText: 'Новое' }).count()).toBe(1);
    // The refused row names the price as its reason, and the status may be followed by any white
    // space before it.
    expect(
      await sampleRows
        .filter({ hasText: 'Дверь' })
        .filter({ hasText: /Отклонено\s*Цена/ })
        .count(),
    ).toBe(1);
    await page.screenshot({ path: 'test-results/import-preview-1280.png', fullPage: true });
    // The preview has saved nothing: the code T-200 is in no part until the load button is
    // pressed.
    expect(await env.app.store.db.selectFrom('parts').select('id').where('sku', '=', 'T-200').execute()).toEqual([]);
    await result.getByRole('button', { name: 'Загрузить' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Загрузка завершена' }).count()).toBe(1);
    await yard.visit('/catalog?q=крыло');
    await expect.poll(() => page.getByText('Крыло переднее').count()).toBeGreaterThan(0);

    // The export goes back in as it is: each of its rows updates its own listing, nothing new, nothing refused.
    await yard.visit('/seller/inventory/import');
    // The wait for the download is set up before the click, or a quick download could start
    // unnoticed. Counting starts at zero, so `nth(1)` is the second XLSX link.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'XLSX' }).nth(1).click(),
    ]);
    const exported = path.join(files, 'export.xlsx');
    await download.saveAs(exported);
    await page.getByLabel('Файл CSV или XLSX').setInputFiles(exported);
    await page.getByRole('button', { name: 'Проверить файл' }).click();
    await expect.poll(() => result.count()).toBe(1);
    // The figures must be bare numbers, as other text would turn into NaN. The 1 is the wing being
    // updated; the zeros are for new and refused rows.
    const figures = await result.locator('dd').allTextContents();
    // The wing imported above; the sold fog light stays out of the export.
    expect(figures.map(Number)).toEqual([0, 1, 0]);
    // This request shares the page's cookies, so it is made as the seller without opening a page.
    const template = await page.request.get('/api/seller/parts/template?format=csv');
    expect(template.headers()['content-disposition']).toContain('vintoria-template.csv');
    // The template starts with a byte order mark and ends its lines with `\r\n`, so splitting
    // there leaves the header row alone.
    expect((await template.text()).split('\r\n')[0]).toBe(
      '\uFEFFНазвание;Марка;Модель;Год;Состояние;Цена;Артикул;VIN;Описание;Код;Дней на проверку',
    );

    expect(yard.problems).toEqual([]);
    await yard.close();
    fs.rmSync(files, { recursive: true, force: true });
  });
});
