/*
 * Browser tests of how a signed-out buyer gets from a part to its chat, how a desk answer shows up
 * elsewhere on the site, and how the page works by keyboard alone. Both sign-in tests take a part
 * from the store, press the write button while signed out, sign in by phone or password, and must
 * end in the same chat room. The store behind the pages is read directly, so expectations come
 * from its rows. Visitors stand for separate people, and their collected problems must be empty
 * before they are closed.
 */
import { describe, expect, it } from 'vitest';
import { appAndBrowser, checkAccessibility, DEMO_PASSWORD, demoSession, deskSession, type Visitor } from './harness';

/**
 * Created once for the whole file, so every test here works through the same app and store handle.
 */
const env = appAndBrowser();

/** A part on sale, with the conversations about it counted, so that a new one shows. */
async function partOnSale() {
  // Takes the active part with the highest id and throws when there is none, so a store without
  // parts on sale fails here and not later on a page.
  return env.app.store.db
    .selectFrom('parts')
    .select(['id', 'name'])
    .where('status', '=', 'active')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

/** Presses "Написать продавцу" on a part while signed out and lands on the e-mail sign-in with the part kept. */
async function pressWhileSignedOut(visitor: Visitor, partId: number) {
  const { page } = visitor;
  await visitor.visit(`/part/${partId}`);
  await page.getByRole('button', { name: /Написать продавцу/ }).click();
  await page.waitForURL(`**/login?redirect=/part/${partId}`);
  // count() reads the page at once without waiting, hence the poll until the note has been drawn.
  await expect.poll(() => page.getByText(/диалог о запчасти откроется сам/).count()).toBe(1);
}

/** The buyer ends in the chat room about the part, with the message field ready to type into. */
async function expectChatRoomAbout(visitor: Visitor, partName: string) {
  const { page } = visitor;
  // The address has to end in a conversation number, so the bare list of messages does not pass.
  // The longer timeout covers the whole way from the sign-in button to the room.
  await page.waitForURL(/\/account\/messages\/\d+$/, { timeout: 20_000 });
  await expect.poll(() => page.getByRole('region', { name: 'Переписка' }).innerText()).toContain(partName);
  // Focus is read from the document itself, and polled because it may move only after the room has
  // been drawn.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Сообщение');
}

describe('from a part to its chat, signed out', () => {
  it('by phone: the sign-in note leads to the flash call, and the call ends in the part’s chat room', async () => {
    const part = await partOnSale();
    const visitor = await env.newVisitor({ width: 375 });
    await pressWhileSignedOut(visitor, part.id);
    const { page } = visitor;
    await page.screenshot({ path: 'test-results/login-from-part-375.png' });
    await page.getByRole('link', { name: 'Войдите по телефону' }).click();
    // The pattern must match the whole address, so the phone page is reached without a redirect
    // query. The wanted part therefore has to survive this step by other means for the chat to
    // open below.
    await page.waitForURL('**/login/phone');
    await page.getByLabel('Телефон').fill('+7 (926) 555-02-02');
    await page.getByRole('button', { name: 'Позвонить мне' }).click();
    await expectChatRoomAbout(visitor, part.name);
    await checkAccessibility(page);
    await page.screenshot({ path: 'test-results/chat-after-phone-375.png' });
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });

  it('by e-mail: the password sign-in returns to the part and goes on into its chat room', async () => {
    const part = await partOnSale();
    const visitor = await env.newVisitor({ width: 375 });
    await pressWhileSignedOut(visitor, part.id);
    const { page } = visitor;
    await page.getByLabel('Email').fill('buyer@example.com');
    // Labels match by substring unless exact is set, and a second match would make fill throw.
    await page.getByLabel('Пароль', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Войти в кабинет' }).click();
    await expectChatRoomAbout(visitor, part.name);
    // The press was finished once: going back to the part opens nothing by itself.
    await visitor.visit(`/part/${part.id}`);
    // Gives a late automatic redirect the time to happen; reading the address straight after the
    // visit could miss it.
    await page.waitForLoadState('networkidle');
    expect(new URL(page.url()).pathname).toBe(`/part/${part.id}`);
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });
});

describe('an answer seen anywhere on the site', () => {
  it('shows in the header on the catalog when the desk answers, and goes once the chat is read', async () => {
    const { user: buyer, token } = await demoSession('buyer@example.com');
    // The buyer's oldest conversation by id. The desk answers in this one, so the buyer must
    // already have one or the test stops here.
    const talk = await env.app.store.db
      .selectFrom('conversations')
      .select('id')
      .where('buyer_id', '=', Number(buyer.id))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const visitor = await env.newVisitor({ width: 1280, sessionToken: token });
    const { page } = visitor;
    await visitor.visit('/catalog');
    // The request is made inside the page, so it goes out with this visitor's session, and its
    // relative address needs a page of the site to be open first.
    const count = () =>
      page.evaluate(() =>
        fetch('/api/account/unread')
          .then((r) => r.json())
          .then((b) => b.count as number),
      );
    // Taken before the desk writes, because the buyer may already have unread messages: with 2
    // waiting, the header must later say 3.
    const waiting = await count();
    const badgeCount = page.locator('header').getByRole('status', { name: /^Непрочитанных сообщений/ });

    const desk = await env.newVisitor({ width: 1280, sessionToken: await deskSession() });
    await desk.visit('/admin');
    // The function runs in the desk's browser and cannot see variables of the test, so the
    // conversation id is handed over as an argument.
    const sent = await desk.page.evaluate(
      (id) =>
        fetch(`/api/chat/send/${id}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ body: 'Фара в наличии, можем отправить завтра.', recipientRole: 'buyer' }),
        }).then((r) => r.status),
      talk.id,
    );
    expect(sent).toBeLessThan(300);
    // The catalog is not reloaded after the answer is sent, so the new figure has to reach the
    // page that is already open.
    await expect
      .poll(() => badgeCount.getAttribute('aria-label'), { timeout: 20_000 })
      .toBe(`Непрочитанных сообщений: ${waiting + 1}`);
    await page.screenshot({ path: 'test-results/header-unread-1280.png' });

    // Every unread conversation read, the count goes from the header of the next page.
    const unreadTalks = await env.app.store.db
      .selectFrom('conversations')
      .select('id')
      .where('buyer_id', '=', Number(buyer.id))
      .where('buyer_unread', '>', 0)
      .execute();
    for (const row of unreadTalks) {
      await visitor.visit(`/account/messages/${row.id}`);
      // Leaving for the next chat too early could cut off requests the page is still making.
      await page.waitForLoadState('networkidle');
    }
    await visitor.visit('/catalog');
    await page.waitForLoadState('networkidle');
    expect(await count()).toBe(0);
    // At zero the badge must be gone altogether, not show a 0.
    expect(await badgeCount.count()).toBe(0);
    expect(visitor.problems).toEqual([]);
    await Promise.all([visitor.close(), desk.close()]);
  });
});

describe('the keyboard’s road', () => {
  it('starts every page with the skip link and lands on the results after a search', async () => {
    const visitor = await env.newVisitor({ width: 1280 });
    const { page } = visitor;
    const focused = () =>
      page.evaluate(() => {
        // closest() starts from the element itself, so inMain is true for the main element as well
        // as for what is inside it.
        const el = document.activeElement;
        return { tag: el?.tagName ?? '', text: el?.textContent?.trim() ?? '', id: el?.id ?? '', inMain: !!el?.closest('main') };
      });
    for (const path of ['/', '/catalog', '/login']) {
      await visitor.visit(path);
      await page.keyboard.press('Tab');
      // The path is passed as the message, so a failure names the page it happened on.
      expect((await focused()).text, path).toBe('Перейти к содержимому');
    }
    // A fresh load puts focus back at the top, so the next Tab reaches the skip link again.
    await visitor.visit('/catalog');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect((await focused()).tag).toBe('MAIN');
    await page.keyboard.press('Tab');
    expect((await focused()).inMain).toBe(true);

    await page.getByRole('searchbox').first().fill('фара');
    await page.keyboard.press('Enter');
    await page.waitForURL(/q=/);
    // Focus is expected on the element with this id once the search is done, so a keyboard user
    // continues from the results and not from the search field.
    await expect.poll(async () => (await focused()).id).toBe('catalog-found');
    expect(visitor.problems).toEqual([]);
    await visitor.close();
  });
});
