/*
 * Checks chat delivery on pages that are never reloaded: a sender's own picture must appear
 * exactly once, and a desk screen must catch up after losing its connection. The first test talks
 * to the app directly. The second puts a relay between the browser and the app, so the page's line
 * can be cut while the buyer's messages still reach the server. Both use the demo buyer's first
 * conversation.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '@/server/auth/session';
import { tcpRelay } from '../server/tcpRelay';
import { appAndBrowser, demoSession, deskSession } from './harness';

const env = appAndBrowser();

// One pixel, a real PNG: the upload keeps what the file says it is.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Takes the conversation with the lowest id and throws if the buyer has none, so the demo data
 * must contain one. The id is returned as text because it goes into addresses.
 */
async function firstConversationOf(buyerId: string): Promise<string> {
  const row = await env.app.store.db
    .selectFrom('conversations')
    .select('id')
    .where('buyer_id', '=', Number(buyerId))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return String(row.id);
}

describe('live delivery as people see it', () => {
  it('shows the sender their own picture at once, without a reload', async () => {
    const { user, token } = await demoSession('buyer@example.com');
    const conversationId = await firstConversationOf(user.id);
    const buyer = await env.newVisitor({ width: 375, sessionToken: token });
    await buyer.visit(`/account/messages/${conversationId}`);
    const pictures = buyer.page.locator('img[src^="/api/chat/file/"]');
    // Starting from zero is what lets the later count of one stand for the upload.
    expect(await pictures.count()).toBe(0);

    // The bytes come from memory, and choosing the file is itself the sending: no button is
    // pressed afterwards.
    await buyer.page.locator('input[type="file"]').setInputFiles({ name: 'fara.png', mimeType: 'image/png', buffer: PIXEL });
    await expect.poll(() => pictures.count()).toBe(1);
    // Whichever came first, the stream's echo or the send's answer, one bubble holds the picture.
    await buyer.page.waitForTimeout(500);
    // The poll above is satisfied the moment one picture exists; this plain check after the pause
    // catches a second copy that arrives late.
    expect(await pictures.count()).toBe(1);
    expect(await buyer.page.getByText('📷 Фото').count()).toBe(1);
    await buyer.page.screenshot({ path: 'test-results/own-picture-375.png' });
    expect(buyer.problems).toEqual([]);
    await buyer.close();
  });

  it('lets the relay screen show what was sent while its stream was down, without a reload', async () => {
    const { user, token: buyerToken } = await demoSession('buyer@example.com');
    const conversationId = await firstConversationOf(user.id);
    // A line in front of the app that the test can cut, as a flaky network or a dying balancer would.
    const line = await tcpRelay('127.0.0.1', Number(new URL(env.app.origin).port));
    const lineOrigin = `http://127.0.0.1:${line.port}`;
    // `newVisitor` ties the base address and the session cookie to the app's own origin, while
    // this page has to go through the relay, so its context is built by hand.
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
    await context.addCookies([
      { name: SESSION_COOKIE, value: await deskSession(), url: lineOrigin, httpOnly: true, sameSite: 'Lax' },
    ]);
    const page = await context.newPage();
    const errors: string[] = [];
    // Only uncaught page errors are gathered, since console noise about a lost connection is to be
    // expected here.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${lineOrigin}/admin/messages/${conversationId}`, { waitUntil: 'networkidle' });
    const status = page.getByText('Live', { exact: true });
    await expect.poll(() => status.count()).toBe(1);
    const buyerPanel = page.getByRole('region', { name: '💬 Покупатель' });

    line.cut({ refuse: true });
    // The page must have noticed the cut before anything is sent, or the messages might still slip
    // through the old stream.
    await expect.poll(() => page.getByText('Оффлайн (переподключение)').count()).toBe(1);
    const missed = ['Пока вас не было: есть ли фара?', 'И ещё: какая цена с доставкой?'];
    for (const body of missed) {
      // Posted from the test process straight to the app with the buyer's cookie, so the cut line
      // does not stand in the way.
      const sent = await fetch(`${env.app.origin}/api/chat/send/${conversationId}`, {
        method: 'POST',
        headers: { cookie: `${SESSION_COOKIE}=${buyerToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ body }),
      });
      expect(sent.status).toBe(200);
    }
    await page.waitForTimeout(300);
    // Still absent after a pause, so whatever shows up later was fetched by the recovery.
    expect(await buyerPanel.getByText(missed[0] ?? '').count()).toBe(0);

    line.restore();
    // The longer limit leaves room for the page's delay before it reconnects. Exactly one match
    // also rules out a message shown twice, once by catching up and once by the stream.
    for (const body of missed) await expect.poll(() => buyerPanel.getByText(body).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => status.count()).toBe(1);
    await page.screenshot({ path: 'test-results/relay-recovered-1280.png' });
    expect(errors).toEqual([]);
    await context.close();
    // The relay closes after the context, when the browser no longer holds connections through it.
    await line.close();
  });
});
