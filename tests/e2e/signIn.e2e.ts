/*
 * Drives the sign-in and registration screens in a real browser: password, flash call, seller
 * registration and the dispatcher's entrance. Each test opens its own visitor on the shared app,
 * fills the form, waits for the page it should land on and, in most cases, asks /api/auth/me from
 * inside the page who the server thinks is signed in. The visitor gathers problems along the way,
 * and a test that compares them names exactly the ones it expects.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, checkAccessibility, DEMO_PASSWORD, appAndBrowser, signOut } from './harness';

const env = appAndBrowser();

describe('ways in', () => {
  it('signs the demo buyer in by e-mail, lands in the cabinet and signs out', async () => {
    const visitor = await env.newVisitor({ width: 1280 });
    const { page } = visitor;
    // The redirect parameter is the encoded form of /account/profile, and the wait after the click
    // proves that sign-in honours it instead of going to a default page.
    await visitor.visit('/login?redirect=%2Faccount%2Fprofile');
    await page.screenshot({ path: 'test-results/login-1280.png' });
    await page.getByLabel('Email').fill('buyer@example.com');
    // An exact match keeps the locator to the label that is this word alone; fill throws when a
    // locator matches more than one element.
    await page.getByLabel('Пароль', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Войти в кабинет' }).click();
    await page.waitForURL('**/account/profile');
    const badge = page.locator('header').getByRole('link', { name: /Мой кабинет/ });
    // The header shows the phone with its middle digits masked, so the full number must not be
    // expected here.
    await expect.poll(() => badge.innerText()).toContain('+7 916 ***-45-67');

    // The sign-out form posts plainly and the browser follows the answer home.
    await signOut(page);
    await expect.poll(() => page.getByRole('link', { name: 'Войти' }).count()).toBeGreaterThan(0);
    // The fetch runs inside the page and so carries the browser's own cookies; a null answer means
    // that the session is gone, not just that the header was redrawn.
    const me = await page.evaluate(() => fetch('/api/auth/me').then((r) => r.json()));
    expect(me).toBeNull();
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  it('shows a refusal and stays when the password is wrong', async () => {
    const visitor = await env.newVisitor({ width: 375 });
    const { page } = visitor;
    await visitor.visit('/login');
    await page.getByLabel('Email').fill('buyer@example.com');
    await page.getByLabel('Пароль', { exact: true }).fill('неверный-пароль');
    await page.getByRole('button', { name: 'Войти в кабинет' }).click();
    await expect.poll(() => page.getByText('Неверный email или пароль').count()).toBe(1);
    await page.screenshot({ path: 'test-results/login-refused-375.png' });
    // The refusal is shown in place: the path is still the login page after the message has
    // appeared.
    expect(new URL(page.url()).pathname).toBe('/login');
    await visitor.close();
  });

  it('signs in by a flash call in mock mode', async () => {
    const visitor = await env.newVisitor({ width: 375 });
    const { page } = visitor;
    await visitor.visit('/login/phone');
    await page.getByLabel('Телефон').fill('+7 (926) 555-01-01');
    await page.getByRole('button', { name: 'Позвонить мне' }).click();
    await expect.poll(() => page.getByText('Позвоните на этот номер').count()).toBe(1);
    await page.screenshot({ path: 'test-results/phone-call-375.png' });
    expect(await page.getByText(/DEV-режим/).count()).toBe(1);
    // Nothing is clicked after the call was asked for: the page moves on by itself once the number
    // counts as confirmed, hence the longer timeout.
    await page.waitForURL('**/account', { timeout: 20_000 });
    const me = await page.evaluate(() => fetch('/api/auth/me').then((r) => r.json()));
    // The number was typed with brackets, spaces and dashes; the account holds it as a plus sign
    // and digits.
    expect(me).toMatchObject({ role: 'buyer', phone: '+79265550101' });
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  it('registers a yard end to end and lands in the seller cabinet', async () => {
    const visitor = await env.newVisitor({ width: 1280 });
    const { page } = visitor;
    await visitor.visit('/register/seller');
    // The label is matched loosely and may fit several fields, so the last one is taken.
    const phone = page.getByLabel('Телефон', { exact: false }).last();
    await phone.fill('+79267001122');
    await page.getByRole('button', { name: 'Подтвердить телефон' }).click();
    await expect.poll(() => page.getByText('Позвоните на этот номер').count()).toBe(1);
    // The registration fields are filled after the phone is confirmed, which again happens without
    // a click.
    await expect.poll(() => page.getByText(/Телефон подтверждён/).count(), { timeout: 20_000 }).toBe(1);
    await page.getByLabel('Полное наименование').fill('ИП Смирнов Олег Викторович');
    await page.getByLabel('ОГРН / ОГРНИП').fill('304500116000157');
    // One digit off: the lengths pass the form, the check digit does not pass the server.
    await page.getByLabel('ИНН').fill('500100732258');
    await page.getByLabel('Юридический адрес').fill('г. Тула, ул. Лейтейзена, д. 5');
    await page.getByLabel('Контактное лицо (ФИО)').fill('Смирнов Олег Викторович');
    await page.getByLabel('Email').fill('smirnov@example.com');
    await page.getByLabel('Наименование банка').fill('ПАО Сбербанк');
    await page.getByLabel('БИК').fill('044525225');
    await page.getByLabel('Расчётный счёт').fill('40802810900000000001');
    await page.getByLabel('Название магазина/разборки').fill('Разборка у Смирнова');
    await page.getByLabel('Город').fill('Тула');
    for (const box of await page.getByRole('checkbox').all()) await box.check();
    await checkAccessibility(page);
    await page.screenshot({ path: 'test-results/register-form-1280.png', fullPage: true });
    const send = page.getByRole('button', { name: 'Зарегистрироваться как продавец' });
    await send.click();
    await expect.poll(() => page.getByText(/ИНН не проходит проверку/).count()).toBe(1);
    const invalid = () => page.locator('input[aria-invalid="true"]').evaluateAll((inputs) => inputs.map((i) => i.id));
    // The part of each id after its last dash names the field. The list follows the page order, so
    // both refused fields are marked, and no others.
    expect((await invalid()).map((id) => id.split('-').at(-1))).toEqual(['inn', 'bankAccount']);
    // Focus must move to the first refused field, which is the one a keyboard user has to correct
    // first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id.endsWith('-inn'))).toBe(true);
    await page.getByLabel('ИНН').fill('500100732259');
    // One digit differs from the refused number: the ninth, 9 before and 1 now.
    await page.getByLabel('Расчётный счёт').fill('40802810100000000001');
    // The marks go away on editing, before anything is sent again.
    expect(await invalid()).toEqual([]);
    await send.click();
    await expect.poll(() => page.getByText('Регистрация завершена').count()).toBe(1);
    await page.waitForURL((url) => url.pathname === '/seller');
    const me = await page.evaluate(() => fetch('/api/auth/me').then((r) => r.json()));
    expect(me).toMatchObject({ role: 'seller', phone: '+79267001122' });
    // The first, refused submission is the one problem allowed; the second must add none.
    expect(visitor.problems).toEqual(['http 400 /api/seller/register']);
    await visitor.close();
  });

  it('signs the dispatcher in and loads the inbox', async () => {
    const visitor = await env.newVisitor({ width: 375 });
    const { page } = visitor;
    await visitor.visit('/sys-auth-9b4x');
    await page.getByLabel('Телефон (любой, для логов)').fill('+7 999 123-45-67');
    await page.getByLabel('Пароль админа').fill(ADMIN_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.waitForURL((url) => url.pathname === '/admin');
    const me = await page.evaluate(() => fetch('/api/auth/me').then((r) => r.json()));
    expect(me.role).toBe('admin');
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  it('signs a seller in on the seller screen', async () => {
    const visitor = await env.newVisitor({ width: 375 });
    const { page } = visitor;
    await visitor.visit('/login/seller');
    await page.getByLabel('Email').fill('seller@example.com');
    await page.getByLabel('Пароль').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Войти в кабинет' }).click();
    // As in the registration test, the whole path is compared: the starting page, /login/seller,
    // ends in the same word.
    await page.waitForURL((url) => url.pathname === '/seller');
    await page.screenshot({ path: 'test-results/seller-cabinet-375.png' });
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });
});
