import fs from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createUser } from '@/server/accounts/users';
import { db } from '@/server/db';
import { startSession } from '@/server/auth/session';
import { insertPart, insertYard } from '../server/fixtures';
import { appAndBrowser, deskSession, signOut } from './harness';

// The loopback app writes each mail as an .eml file under its data folder; the outbox worker
// hands them over every two seconds.
const env = appAndBrowser();

async function linkFromMail(to: string, pathPart: string): Promise<string> {
  const folder = path.join(env.app.dataDir, 'mail');
  let found = '';
  await expect
    .poll(
      async () => {
        if (!fs.existsSync(folder)) return '';
        for (const file of fs.readdirSync(folder).sort()) {
          const mail = await simpleParser(fs.readFileSync(path.join(folder, file)));
          const address = mail.to && !Array.isArray(mail.to) ? mail.to.text : '';
          const link = new RegExp(`https?://[^\\s"<>]+${pathPart.replace(/[?/]/g, '\\$&')}[A-Za-z0-9_-]+`).exec(
            mail.text ?? '',
          )?.[0];
          if (address === to && link && link !== found) {
            found = link;
            fs.rmSync(path.join(folder, file));
            return link;
          }
        }
        return '';
      },
      { timeout: 20_000, interval: 250 },
    )
    .not.toBe('');
  return found;
}

/** Sets and confirms an address from the profile page, then a first password. */
async function setEmailAndPassword(page: Page, profile: string, email: string, password: string, shots: string) {
  await page.getByLabel('Адрес почты').fill(email);
  await page.getByRole('button', { name: 'Прислать ссылку' }).click();
  await expect.poll(() => page.getByText(`Письмо отправлено на ${email}.`, { exact: false }).count()).toBe(1);
  await page.screenshot({ path: `test-results/${shots}-pending.png`, fullPage: true });
  await page.goto(await linkFromMail(email, '/api/account/email/confirm?token='));
  await page.waitForURL((url) => url.pathname === profile && url.searchParams.get('email') === 'confirmed');
  await expect.poll(() => page.getByText('Адрес подтверждён').count()).toBe(1);
  await expect.poll(() => page.getByText(email, { exact: true }).count()).toBe(1);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Задать пароль' }).click();
  await expect.poll(() => page.getByText('Пароль задан.', { exact: false }).count()).toBeGreaterThan(0);
  await expect.poll(() => page.getByLabel('Текущий пароль').count()).toBe(1);
  await page.screenshot({ path: `test-results/${shots}-done.png`, fullPage: true });
}

describe('an account its owner manages', () => {
  it('lets a buyer who came by phone add an address, confirm it from the mail, reset the password by mail and sign in', async () => {
    const buyer = await createUser({ role: 'buyer', phone: '+79265550177', name: 'Ира' });
    const visitor = await env.newVisitor({ width: 375, sessionToken: (await startSession(buyer.id)).token });
    const { page } = visitor;
    await visitor.visit('/account/profile');
    await setEmailAndPassword(page, '/account/profile', 'ira.buyer@example.com', 'первый-пароль-1', 'profile-375');
    await signOut(page);

    await visitor.visit('/login');
    await page.getByRole('link', { name: 'Забыли пароль?' }).click();
    await page.waitForURL('**/login/forgot');
    await checkScreen(visitor, 'forgot-375');
    await page.getByLabel('Email').fill('ira.buyer@example.com');
    await page.getByRole('button', { name: 'Прислать ссылку' }).click();
    await expect.poll(() => page.getByText('Если у этого адреса есть аккаунт', { exact: false }).count()).toBe(1);

    const reset = await linkFromMail('ira.buyer@example.com', '/login/reset?token=');
    await visitor.visit(new URL(reset).pathname + new URL(reset).search);
    await page.screenshot({ path: 'test-results/reset-375.png', fullPage: true });
    await page.getByLabel('Новый пароль').fill('новый-пароль-2');
    await page.getByLabel('Пароль ещё раз').fill('новый-пароль-2');
    await page.getByRole('button', { name: 'Сохранить пароль' }).click();
    await expect.poll(() => page.getByText('Пароль изменён', { exact: false }).count()).toBe(1);

    await page.getByRole('link', { name: 'Войти', exact: true }).click();
    await page.waitForURL('**/login');
    await page.getByLabel('Email').fill('ira.buyer@example.com');
    await page.getByLabel('Пароль', { exact: true }).fill('новый-пароль-2');
    await page.getByRole('button', { name: 'Войти в кабинет' }).click();
    await page.waitForURL((url) => url.pathname === '/account');
    const me = await page.evaluate(() => fetch('/api/auth/me').then((r) => r.json()));
    expect(me).toMatchObject({ role: 'buyer', email: 'ira.buyer@example.com' });

    // Leaving: a copy of the data first, then the deletion, confirmed with the password.
    await visitor.visit('/account/profile');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Скачать мои данные' }).click(),
    ]);
    const copy = JSON.parse(fs.readFileSync(await download.path(), 'utf8'));
    expect(copy.account).toMatchObject({ email: 'ira.buyer@example.com', phone: '+79265550177', name: 'Ира' });
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await page.getByLabel('Пароль для подтверждения').fill('новый-пароль-2');
    await page.screenshot({ path: 'test-results/leave-375.png', fullPage: true });
    await page.getByRole('button', { name: 'Удалить навсегда' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await page.evaluate(() => fetch('/api/auth/me').then((r) => r.json()))).toBeNull();
    const again = await page.evaluate(() =>
      fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'ira.buyer@example.com', password: 'новый-пароль-2' }),
      }).then((r) => r.status),
    );
    expect(again).toBe(401);
    // The one refusal the journey asked for.
    expect(visitor.problems).toEqual(['http 401 /api/auth/login']);
    await visitor.close();
  });

  it('lets the owner of a yard registered by phone set an address and a password and sign in on the seller screen', async () => {
    const owner = await createUser({ role: 'seller', phone: '+79265550188', name: 'Пётр' });
    await insertYard(owner, 'Разборка у Петра');
    const visitor = await env.newVisitor({ width: 1280, sessionToken: (await startSession(owner.id)).token });
    const { page } = visitor;
    await visitor.visit('/seller/profile');
    await setEmailAndPassword(page, '/seller/profile', 'petr.yard@example.com', 'пароль-разборки-1', 'seller-profile-1280');
    await signOut(page);

    await visitor.visit('/login/seller');
    await page.screenshot({ path: 'test-results/seller-login-forgot-1280.png' });
    expect(await page.getByRole('link', { name: 'Забыли пароль?' }).getAttribute('href')).toBe('/login/forgot');
    await page.getByLabel('Email').fill('petr.yard@example.com');
    await page.getByLabel('Пароль').fill('пароль-разборки-1');
    await page.getByRole('button', { name: 'Войти в кабинет' }).click();
    await page.waitForURL((url) => url.pathname === '/seller');
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });
});

describe('leaving without a password', () => {
  it('deletes a phone account after a flash call to its phone', async () => {
    const buyer = await createUser({ role: 'buyer', phone: '+79265550166', name: 'Зоя' });
    const visitor = await env.newVisitor({ width: 1280, sessionToken: (await startSession(buyer.id)).token });
    const { page } = visitor;
    await visitor.visit('/account/profile');
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await page.getByRole('button', { name: 'Подтвердить звонком и удалить' }).click();
    await expect.poll(() => page.getByText('Позвоните на этот номер').count()).toBe(1);
    await page.screenshot({ path: 'test-results/leave-call-1280.png', fullPage: true });
    // The stand-in completes the call after a few seconds.
    await page.waitForURL((url) => url.pathname === '/', { timeout: 20_000 });
    const row = await db()
      .selectFrom('users')
      .select(['name', 'phone', 'deleted_at'])
      .where('id', '=', Number(buyer.id))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '', phone: null, deleted_at: expect.any(String) });
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });
});

describe('a new phone', () => {
  it('moves a buyer to a new number by the stand-in’s call, shows it in the history, and the new number signs in', async () => {
    const buyer = await createUser({ role: 'buyer', phone: '+79265550155', name: 'Лев' });
    await createUser({ role: 'buyer', phone: '+79265550133' });
    const visitor = await env.newVisitor({ width: 375, sessionToken: (await startSession(buyer.id)).token });
    const { page } = visitor;
    await visitor.visit('/account/profile');
    await page.screenshot({ path: 'test-results/phone-change-form-375.png', fullPage: true });
    // Another account's number is refused before any call.
    await page.getByLabel('Новый номер').fill('+7 926 555-01-33');
    await page.getByRole('button', { name: 'Подтвердить звонком' }).click();
    await expect.poll(() => page.getByText('Этот номер уже привязан к другому аккаунту').count()).toBe(1);

    await page.getByLabel('Новый номер').fill('+7 926 555-01-44');
    await page.getByRole('button', { name: 'Подтвердить звонком' }).click();
    await expect.poll(() => page.getByText('Позвоните на этот номер').count()).toBe(1);
    await page.screenshot({ path: 'test-results/phone-change-call-375.png', fullPage: true });
    // The stand-in reports the call after a few seconds.
    await expect.poll(() => page.getByText('Номер изменён', { exact: false }).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.locator('p', { hasText: 'Сейчас: +79265550144' }).count()).toBe(1);
    const history = page.getByRole('list', { name: 'История изменений' });
    await expect.poll(() => history.getByText('Телефон для входа изменён на номер с окончанием 0144').count()).toBe(1);
    await page.screenshot({ path: 'test-results/phone-change-done-375.png', fullPage: true });
    await signOut(page);

    await visitor.visit('/login/phone');
    await page.getByLabel('Телефон').fill('+7 (926) 555-01-44');
    await page.getByRole('button', { name: 'Позвонить мне' }).click();
    await page.waitForURL('**/account', { timeout: 20_000 });
    const me = await page.evaluate(() => fetch('/api/auth/me').then((r) => r.json()));
    expect(me).toMatchObject({ id: buyer.id, phone: '+79265550144' });
    // The one refusal the journey asked for.
    expect(visitor.problems).toEqual(['http 409 /api/account/phone']);
    await visitor.close();
  });

  it('moves a yard’s owner to a new number from the seller profile, and the yard’s contact phone with it', async () => {
    const owner = await createUser({ role: 'seller', phone: '+79265550122', name: 'Семён' });
    await insertYard(owner, 'Разборка Семёна');
    const visitor = await env.newVisitor({ width: 1280, sessionToken: (await startSession(owner.id)).token });
    const { page } = visitor;
    await visitor.visit('/seller/profile');
    await page.getByLabel('Новый номер').fill('+7 926 555-01-23');
    await page.getByRole('button', { name: 'Подтвердить звонком' }).click();
    await expect.poll(() => page.getByText('Позвоните на этот номер').count()).toBe(1);
    await page.screenshot({ path: 'test-results/seller-phone-call-1280.png', fullPage: true });
    await expect.poll(() => page.getByText('Номер изменён', { exact: false }).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.locator('p', { hasText: 'Сейчас: +79265550123' }).count()).toBe(1);
    // The contact card of the yard shows the new number too.
    const contact = page.locator('section', { has: page.getByRole('heading', { name: 'Контактное лицо' }) });
    await expect.poll(() => contact.getByText('+79265550123', { exact: true }).count()).toBe(1);
    expect(await page.getByText('+79265550122', { exact: true }).count()).toBe(0);
    await page.screenshot({ path: 'test-results/seller-phone-done-1280.png', fullPage: true });
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });
});

describe('a yard’s own store and details', () => {
  it('edits the store at once and changes the bank details only once the desk approves them', async () => {
    const owner = await createUser({ role: 'seller', phone: '+79265550199', name: 'Олег' });
    const yardId = await insertYard(owner, 'Разборка Олега', { bank_account: '40702810000000000007' });
    const visitor = await env.newVisitor({ width: 375, sessionToken: (await startSession(owner.id)).token });
    const { page } = visitor;
    await visitor.visit('/seller/store');
    await page.getByLabel('Название магазина').fill('Олег-Авто');
    await page.getByLabel('Часы работы').fill('пн–сб 9:00–19:00');
    await page.getByLabel('Описание').fill('Разбираем Toyota и Nissan, отправляем СДЭК.');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect.poll(() => page.getByText('Сохранено', { exact: false }).count()).toBe(1);
    await page.screenshot({ path: 'test-results/seller-store-375.png', fullPage: true });
    const stored = await db()
      .selectFrom('yards')
      .select(['shop_name', 'working_hours', 'bank_name'])
      .where('id', '=', yardId)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ shop_name: 'Олег-Авто', working_hours: 'пн–сб 9:00–19:00' });

    // Buyers see the store as it presents itself beside its part, and none of its contacts.
    const part = await insertPart(yardId, { name: 'Фара правая' });
    const buyer = await env.newVisitor({ width: 1280 });
    await buyer.visit(`/part/${part}`);
    const seller = buyer.page.getByText('Продавец').locator('..');
    await expect.poll(() => seller.getByText('Часы работы: пн–сб 9:00–19:00').count()).toBe(1);
    await expect.poll(() => seller.getByText('Разбираем Toyota и Nissan, отправляем СДЭК.').count()).toBe(1);
    const text = (await buyer.page.textContent('main')) ?? '';
    for (const contact of ['+79265550199', 'yard@example.com']) expect(text).not.toContain(contact);
    await buyer.page.screenshot({ path: 'test-results/part-store-1280.png', fullPage: true });
    expect(buyer.problems).toEqual([]);
    await buyer.close();

    await visitor.visit('/seller/profile');
    await page.getByRole('button', { name: 'Изменить реквизиты' }).click();
    await page.getByLabel('Банк', { exact: true }).fill('Банк Новый');
    await page.getByRole('button', { name: 'Отправить на проверку' }).click();
    await expect.poll(() => page.getByText('На проверке у диспетчера').count()).toBe(1);
    await page.screenshot({ path: 'test-results/seller-details-pending-375.png', fullPage: true });

    const desk = await env.newVisitor({ width: 1280, sessionToken: await deskSession() });
    await desk.visit('/admin/yards');
    await desk.page.screenshot({ path: 'test-results/desk-details-1280.png' });
    const request = desk.page.getByRole('listitem').filter({ hasText: 'Олег-Авто' }).filter({ hasText: 'Банк Новый' });
    await request.getByRole('button', { name: 'Принять' }).click();
    await expect.poll(() => desk.page.getByText('Изменения реквизитов').count()).toBe(0);
    await expect
      .poll(
        async () =>
          (await db().selectFrom('yards').select('bank_name').where('id', '=', yardId).executeTakeFirstOrThrow()).bank_name,
      )
      .toBe('Банк Новый');
    expect([...visitor.problems, ...desk.problems]).toEqual([]);
    await desk.close();
    await visitor.close();
  });
});

async function checkScreen(visitor: { page: Page }, name: string) {
  await visitor.page.screenshot({ path: `test-results/${name}.png`, fullPage: true });
}
