/*
 * Drives one conversation through three browser visitors, the buyer, the desk and the seller,
 * against one running app, and checks which words reach whom. The buyer opens the conversation and
 * writes first, the desk then addresses each side separately through the send endpoint, and the
 * seller's room is opened last. The steps share conversationId and the demo accounts, so they
 * can't be reordered: the checks on the seller's side mean something only after the buyer has
 * written.
 */
import { describe, expect, it } from 'vitest';
import { findUserByEmail } from '@/server/accounts/users';
import { demoSession, deskSession, appAndBrowser } from './harness';

const env = appAndBrowser();

describe('a conversation relayed by the desk', () => {
  it('carries the buyer’s words to the desk, the desk’s answer to the buyer live, and only the desk’s words to the seller', async () => {
    const seller = await findUserByEmail('seller@example.com');
    // The part comes from a yard the seller owns, so the conversation about it is one the seller
    // can open later. The highest id makes the choice repeatable, and with no matching row the
    // test stops here.
    const part = await env.app.store.db
      .selectFrom('parts')
      .innerJoin('yards', 'yards.id', 'parts.yard_id')
      .select('parts.id')
      .where('yards.owner_user_id', '=', Number(seller?.id))
      .orderBy('parts.id', 'desc')
      .executeTakeFirstOrThrow();

    const buyer = await env.newVisitor({ width: 375, sessionToken: (await demoSession('buyer@example.com')).token });
    await buyer.visit('/account/messages');
    // The fetch runs inside the page, so it goes out with the buyer's own cookies. The callback is
    // serialised into the browser and can't see test variables, which is why the part id is passed
    // as an argument.
    const conversationId = await buyer.page.evaluate(async (partId) => {
      const answer = await fetch('/api/chat/conversations', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ partId: String(partId) }),
      });
      return (await answer.json()).conversationId as string;
    }, part.id);
    await buyer.visit(`/account/messages/${conversationId}`);
    await buyer.page.getByPlaceholder('Сообщение...').fill('Здравствуйте! Подойдёт ли на мою машину?');
    await buyer.page.keyboard.press('Enter');
    await expect.poll(() => buyer.page.getByText('Здравствуйте! Подойдёт ли на мою машину?').count()).toBe(1);

    const desk = await env.newVisitor({ sessionToken: await deskSession() });
    await desk.visit('/admin');
    // Sends as the desk from its open page and returns only the HTTP status. The relative URL
    // needs that page to be loaded first.
    const say = (recipientRole: string, body: string) =>
      desk.page.evaluate(
        async ([id, role, text]) => {
          const answer = await fetch(`/api/chat/send/${id}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ body: text, kind: 'text', recipientRole: role }),
          });
          return answer.status;
        },
        [conversationId, recipientRole, body] as const,
      );
    // Sooner than the room's 3-second poll: it came by the stream.
    const sentAt = Date.now();
    expect(await say('buyer', 'Да, подойдёт. Отправим завтра.')).toBe(200);
    await expect
      .poll(() => buyer.page.getByText('Да, подойдёт. Отправим завтра.').count(), { timeout: 2500, interval: 100 })
      .toBe(1);
    // The poll starts counting only after the send has returned, while this counts the send too:
    // 600 ms of sending and 2000 ms of waiting pass the poll and fail here.
    expect(Date.now() - sentAt).toBeLessThan(2500);
    await buyer.page.screenshot({ path: 'test-results/room-buyer-375.png' });

    expect(await say('seller', 'Покупатель спрашивает про совместимость')).toBe(200);
    const sellerVisitor = await env.newVisitor({ width: 1280, sessionToken: (await demoSession('seller@example.com')).token });
    await sellerVisitor.visit(`/seller/messages/${conversationId}`);
    await expect.poll(() => sellerVisitor.page.getByText('Покупатель спрашивает про совместимость').count()).toBe(1);
    // The poll above has shown that the room is drawn, so a zero here means the words are absent,
    // not late.
    expect(await sellerVisitor.page.getByText('Здравствуйте! Подойдёт ли на мою машину?').count()).toBe(0);
    // Searches the whole HTML, attributes and inline data included, not just the visible text.
    expect(await sellerVisitor.page.content()).not.toContain('+79161234567');
    await sellerVisitor.page.screenshot({ path: 'test-results/room-seller-1280.png' });

    await sellerVisitor.visit('/seller/messages');
    await sellerVisitor.page.screenshot({ path: 'test-results/list-seller-1280.png' });
    await buyer.visit('/account/messages');
    await expect.poll(() => buyer.page.getByRole('link', { name: /Да, подойдёт/ }).count()).toBeGreaterThan(0);
    await buyer.page.screenshot({ path: 'test-results/list-buyer-375.png' });

    for (const visitor of [buyer, desk, sellerVisitor]) {
      // Checked last, so it covers all the screens each visitor opened.
      expect(visitor.problems).toEqual([]);
      await visitor.close();
    }
  });
});
