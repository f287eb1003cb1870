/*
 * One browser test with three people at once: a buyer asks about a part, the desk passes the
 * question to the yard in its own words, and the answer returns the same way. Each message is
 * checked where it must appear and also where it must not, since buyer and yard may see only what
 * the desk wrote to them. The steps depend on each other, because the conversation opened by the
 * buyer is the one the desk and the yard then work in. All three pages stay open, so later
 * messages must arrive without a reload.
 */
import { describe, expect, it } from 'vitest';
import { appAndBrowser, checkAccessibility, DEMO_PASSWORD, demoSession, deskSession } from './harness';

const env = appAndBrowser();

/**
 * No text here contains another one. getByText matches by substring, so an overlap would spoil
 * both the counts of one and the checks for none.
 */
const QUESTION = 'Добрый день! Фара подойдёт на рестайлинг 2019 года?';
const TO_SELLER = 'Покупатель спрашивает: подойдёт ли на рестайлинг 2019?';
const SELLER_ANSWER = 'Да, подходит на 2018–2021, крепления целые.';
const TO_BUYER = 'Продавец подтвердил: подходит на 2018–2021, крепления целые.';

describe('the typical road through the desk', () => {
  it('relays a buyer’s question to the yard and the answer back, each side seeing only the desk', async () => {
    // The part is picked from a yard owned by this seller, so that the same session can later open
    // the conversation from the yard's side.
    const { user: seller, token: sellerSession } = await demoSession('seller@example.com');
    const part = await env.app.store.db
      .selectFrom('parts')
      .innerJoin('yards', 'yards.id', 'parts.yard_id')
      .select(['parts.id', 'parts.name'])
      .where('yards.owner_user_id', '=', Number(seller.id))
      .where('parts.status', '=', 'active')
      .orderBy('parts.id')
      .executeTakeFirstOrThrow();

    // The buyer signs in by e-mail and writes from the part page.
    const buyer = await env.newVisitor({ width: 375 });
    // The path is encoded to travel as one query value: /part/7 becomes %2Fpart%2F7.
    await buyer.visit(`/login?redirect=${encodeURIComponent(`/part/${part.id}`)}`);
    await buyer.page.getByLabel('Email').fill('buyer@example.com');
    await buyer.page.getByLabel('Пароль', { exact: true }).fill(DEMO_PASSWORD);
    await buyer.page.getByRole('button', { name: 'Войти в кабинет' }).click();
    await buyer.page.waitForURL(`**/part/${part.id}`);
    await buyer.page.waitForLoadState('networkidle');
    await buyer.page.getByRole('button', { name: /Написать продавцу/ }).click();
    await buyer.page.waitForURL(/\/account\/messages\/\d+$/);
    // Kept as text, since it is only put into addresses and compared with links.
    const conversationId = buyer.page.url().split('/').pop() ?? '';
    await buyer.page.getByPlaceholder('Сообщение...').fill(QUESTION);
    await buyer.page.keyboard.press('Enter');
    await expect.poll(() => buyer.page.getByText(QUESTION).count()).toBe(1);

    // The desk's board shows the conversation with an unread badge.
    const desk = await env.newVisitor({ width: 1280, sessionToken: await deskSession() });
    await desk.visit('/admin');
    const row = desk.page.locator(`a[href="/admin/messages/${conversationId}"]`);
    // Exactly one row may link to the conversation; it is polled because the board may fill in
    // after the page has loaded.
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => row.innerText()).toContain('Непрочитанных');
    await desk.page.screenshot({ path: 'test-results/desk-inbox-1280.png' });

    await row.click();
    await desk.page.waitForURL(`**/admin/messages/${conversationId}`);
    await desk.page.waitForLoadState('networkidle');
    await checkAccessibility(desk.page);
    const buyerPanel = desk.page.getByRole('region', { name: '💬 Покупатель' });
    const sellerPanel = desk.page.getByRole('region', { name: '🔧 Разборка' });
    await expect.poll(() => buyerPanel.getByText(QUESTION).count()).toBe(1);
    // Read only after the buyer panel has shown the question, so an empty result does not merely
    // mean that the page was still loading.
    expect(await sellerPanel.getByText(QUESTION).count()).toBe(0);

    await sellerPanel.getByLabel('Сообщение разборке').fill(TO_SELLER);
    await sellerPanel.getByRole('button', { name: 'Отправить' }).click();
    await expect.poll(() => sellerPanel.getByText(TO_SELLER).count()).toBe(1);

    // The yard hears only the desk: neither the buyer's words nor the buyer's phone.
    const yard = await env.newVisitor({ width: 1280, sessionToken: sellerSession });
    await yard.visit(`/seller/messages/${conversationId}`);
    await expect.poll(() => yard.page.getByText(TO_SELLER).count()).toBe(1);
    expect(await yard.page.getByText(QUESTION).count()).toBe(0);
    // The whole HTML is searched, not just the visible text, so a number left in an attribute or
    // in embedded data would be found too. Both the full and the masked form are ruled out.
    const yardPage = await yard.page.content();
    expect(yardPage).not.toContain('+79161234567');
    expect(yardPage).not.toContain('916 ***-45-67');
    await yard.page.getByPlaceholder('Сообщение...').fill(SELLER_ANSWER);
    await yard.page.keyboard.press('Enter');
    await expect.poll(() => yard.page.getByText(SELLER_ANSWER).count()).toBe(1);

    // It reaches the desk's seller panel by the stream, not the buyer panel.
    await expect.poll(() => sellerPanel.getByText(SELLER_ANSWER).count()).toBe(1);
    expect(await buyerPanel.getByText(SELLER_ANSWER).count()).toBe(0);
    // The desk passes the yard's words on, reworded in the buyer's field, and the answer is marked as passed on.
    const answerBubble = sellerPanel.getByRole('listitem').filter({ hasText: SELLER_ANSWER });
    // Pressing this only copies the answer into the buyer's field and moves the focus there. The
    // desk can still change the words, and the message goes out with the Enter below.
    await answerBubble.getByRole('button', { name: '↪ Переслать покупателю' }).click();
    const toBuyerField = buyerPanel.getByLabel('Сообщение покупателю');
    expect(await toBuyerField.inputValue()).toBe(SELLER_ANSWER);
    await expect
      .poll(() => desk.page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Сообщение покупателю');
    // fill replaces the copied text completely, so the yard's own wording is not sent along.
    await toBuyerField.fill(TO_BUYER);
    await toBuyerField.press('Enter');
    await expect.poll(() => buyerPanel.getByText(TO_BUYER).count()).toBe(1);
    // The mark must appear on the yard's answer even though the text sent to the buyer differs
    // from it.
    await expect.poll(() => answerBubble.getByText('✓ Переслано').count()).toBe(1);
    await desk.page.screenshot({ path: 'test-results/desk-relay-1280.png' });

    // The buyer's chat has been open since the question was sent, so the answer has to arrive
    // there by itself.
    await expect.poll(() => buyer.page.getByText(TO_BUYER).count()).toBe(1);
    expect(await buyer.page.getByText(SELLER_ANSWER).count()).toBe(0);
    await buyer.visit('/account/messages');
    const first = buyer.page.locator('a[href^="/account/messages/"]').first();
    // The conversation just written in has to stand first in the buyer's list.
    await expect.poll(() => first.getAttribute('href')).toBe(`/account/messages/${conversationId}`);
    // Only the opening words are compared, which leaves the list free to shorten the message.
    expect(await first.innerText()).toContain('Продавец подтвердил');

    for (const visitor of [buyer, desk, yard]) {
      expect(visitor.problems).toEqual([]);
      await visitor.close();
    }
  });
});
