/*
 * Takes orders through their states in separate browser sessions for the buyer, the yard, the desk
 * and outsiders: a delivered purchase, a disputed pickup, and orders seen from the chat rooms.
 * Steps that are not the subject of a test are done by calling the server functions directly, and
 * the pages then show the result. The tests share one environment, so each creates its own people
 * and parts. At the end the main visitors must have recorded no problems.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { addAddress } from '@/server/accounts/addresses';
import { createUser } from '@/server/accounts/users';
import { startSession } from '@/server/auth/session';
import { openConversation } from '@/server/chat/conversations';
import { confirmOrder, createOrder, payOrder, shipOrder } from '@/server/orders/orders';
import { insertPart, insertYard } from '../server/fixtures';
import { appAndBrowser, deskSession } from './harness';

const env = appAndBrowser({ PAYMENT_MODE: '' });

/**
 * Creates a buyer and a yard with its seller, both already signed in. `n` must be a single digit
 * that no other test uses, as it becomes the last digit of the phones and the `inn`: 0 gives
 * +79161112200 and 7707083890.
 */
async function people(n: number) {
  const buyer = await createUser({ role: 'buyer', phone: `+7916111220${n}`, name: 'Алексей Покупатель' });
  const seller = await createUser({ role: 'seller', phone: `+7903111220${n}`, name: 'Пётр Продавец' });
  const yardId = await insertYard(seller, 'Разборка «Северная»', { city: 'Тверь', inn: `770708389${n}` });
  // The first test places its delivery order without typing an address, so it depends on this
  // default one.
  await addAddress(buyer, {
    label: 'Дом',
    city: 'Казань',
    street: 'ул. Баумана',
    building: '10',
    apartment: '5',
    postalCode: '420111',
    recipient: 'Алексей Покупатель',
    phone: `+7916111220${n}`,
    isDefault: true,
  });
  return {
    buyer,
    seller,
    yardId,
    buyerToken: (await startSession(buyer.id)).token,
    sellerToken: (await startSession(seller.id)).token,
  };
}

describe('the safe deal in a browser', () => {
  it('buys with carrier delivery, pays on the stand-in page, ships, receives, accepts, and the desk sees the payout due', async () => {
    const { yardId, buyerToken, sellerToken } = await people(0);
    const partId = await insertPart(yardId, { name: 'Генератор', brand: 'Kia', model: 'Rio', price: 15_500 });

    const buyer = await env.newVisitor({ sessionToken: buyerToken, width: 375 });
    await buyer.visit(`/part/${partId}`);
    await buyer.page.getByRole('button', { name: 'Купить' }).click();
    // Waits for the purchase form to open before taking the picture and submitting.
    await expect.poll(() => buyer.page.getByLabel('Адрес доставки').isVisible()).toBe(true);
    await buyer.page.screenshot({ path: 'test-results/orders-buy-375.png', fullPage: true });
    await buyer.page.getByRole('button', { name: 'Оформить заказ' }).click();
    await buyer.page.waitForURL(/\/account\/orders\/\d+$/);
    // The number in the address is how the later steps of this test find the order.
    const orderId = buyer.page.url().split('/').pop() as string;
    // The status may appear more than once on the page, and Playwright refuses `isVisible` on a
    // locator with several matches, hence `first()`.
    await expect.poll(() => buyer.page.getByText('Ждёт подтверждения продавца').first().isVisible()).toBe(true);

    // Reserved for everybody else.
    const stranger = await env.newVisitor();
    await stranger.visit(`/part/${partId}`);
    // The order is neither confirmed nor paid yet, but it must already keep others from buying the
    // part.
    expect(await stranger.page.getByText('Забронировано').count()).toBeGreaterThan(0);
    expect(await stranger.page.getByRole('button', { name: 'Купить' }).count()).toBe(0);

    const seller = await env.newVisitor({ sessionToken: sellerToken });
    await seller.visit('/seller/orders');
    await seller.page.screenshot({ path: 'test-results/orders-seller-list-1280.png', fullPage: true });
    // Searches the whole markup, so the buyer's name is also caught where it is present but not
    // displayed.
    expect(await seller.page.content()).not.toContain('Алексей');
    await seller.visit(`/seller/orders/${orderId}`);
    // The yard sets the delivery price as it confirms, so the buyer learns the full sum only after
    // this step.
    await seller.page.getByLabel('Стоимость доставки, ₽').fill('700');
    await seller.page.getByRole('button', { name: 'Подтвердить наличие' }).click();
    await expect.poll(() => seller.page.getByText('Ждёт оплаты').first().isVisible()).toBe(true);

    await buyer.visit(`/account/orders/${orderId}`);
    // The part at 15 500 plus delivery at 700 makes 16 200. The `\s` accepts whatever kind of
    // space separates the thousands.
    await expect
      .poll(() =>
        buyer.page
          .getByText(/16\s200 ₽/)
          .first()
          .isVisible(),
      )
      .toBe(true);
    // Two buttons share this name: the one on the order page leads to the payment page, and the
    // one there makes the payment and returns to the order.
    await buyer.page.getByRole('button', { name: 'Оплатить' }).click();
    await buyer.page.waitForURL(/\/pay\/mock_/);
    await buyer.page.screenshot({ path: 'test-results/orders-pay-375.png', fullPage: true });
    await buyer.page.getByRole('button', { name: 'Оплатить' }).click();
    await buyer.page.waitForURL(/\/account\/orders\/\d+$/);
    await expect.poll(() => buyer.page.getByText('Оплачен, ждёт отправки').first().isVisible()).toBe(true);

    await seller.visit(`/seller/orders/${orderId}`);
    await seller.page.getByLabel('Номер отправления').fill('1023456789');
    await seller.page.getByRole('button', { name: 'Отправлено' }).click();
    await expect.poll(() => seller.page.getByText('В пути').first().isVisible()).toBe(true);
    await seller.page.screenshot({ path: 'test-results/orders-seller-order-1280.png', fullPage: true });
    // This is the phone of the buyer made by `people(0)`; even after shipping it must not reach
    // the yard's page.
    expect(await seller.page.content()).not.toContain('+79161112200');
    // The yard's page stays open from here: a mark on its window tells a reload apart.
    await seller.page.evaluate(() => {
      (window as unknown as { stayedOpen?: boolean }).stayedOpen = true;
    });

    await buyer.visit(`/account/orders/${orderId}`);
    // The number typed by the yard must reach the buyer as one link.
    expect(await buyer.page.getByRole('link', { name: /1023456789/ }).count()).toBe(1);
    await buyer.page.getByRole('button', { name: 'Получил' }).click();
    // The yard sees the buyer's «Получил» by the page's own poll, without a reload.
    await expect.poll(() => seller.page.getByText('Получен, идёт проверка').first().isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await seller.page.evaluate(() => (window as unknown as { stayedOpen?: boolean }).stayedOpen)).toBe(true);
    // Receiving the part does not finish the order. The buyer gets a check period first, and only
    // accepting the part completes the deal.
    await expect.poll(() => buyer.page.getByRole('button', { name: 'Всё в порядке' }).isVisible()).toBe(true);
    await buyer.page.getByRole('button', { name: 'Всё в порядке' }).click();
    await expect.poll(() => buyer.page.getByText('Завершён').first().isVisible()).toBe(true);
    await buyer.page.screenshot({ path: 'test-results/orders-buyer-order-375.png', fullPage: true });
    // The yard's name stays hidden from the buyer, even on a completed order.
    expect(await buyer.page.content()).not.toContain('Северная');

    // The part has left the catalog.
    await stranger.visit(`/part/${partId}`);
    // A reserved part had no button either, so the status is also read from the store to tell a
    // sale from a reservation.
    expect(await stranger.page.getByRole('button', { name: 'Купить' }).count()).toBe(0);
    const part = await env.app.store.db
      .selectFrom('parts')
      .select('status')
      .where('id', '=', Number(partId))
      .executeTakeFirstOrThrow();
    expect(part.status).toBe('sold');

    // Another buyer and another yard learn only that there is no such order.
    const otherBuyer = await createUser({ role: 'buyer', phone: '+79161119999', name: 'Чужой' });
    const otherSeller = await createUser({ role: 'seller', phone: '+79031119999', name: 'Чужой' });
    await insertYard(otherSeller, 'Разборка «Чужая»', { inn: '7707083899' });
    for (const [user, path] of [
      [otherBuyer, `/account/orders/${orderId}`],
      [otherSeller, `/seller/orders/${orderId}`],
    ] as const) {
      // `goto` is used here because the response status is what matters. The path is passed as the
      // failure message, to tell which of the two outsiders got through.
      const outsider = await env.newVisitor({ sessionToken: (await startSession(user.id)).token });
      const answer = await outsider.page.goto(path);
      expect(answer?.status(), path).toBe(404);
      expect(await outsider.page.content()).not.toContain('Генератор');
      await outsider.close();
    }

    const desk = await env.newVisitor({ sessionToken: await deskSession() });
    await desk.visit('/admin/orders');
    // The row must carry both this order's number and the payout button, so finding it shows that
    // the payout is waiting for the desk.
    const payout = desk.page
      .getByRole('listitem')
      .filter({ hasText: `№ ${orderId}` })
      .filter({ has: desk.page.getByRole('button', { name: 'Выплачено' }) });
    await expect.poll(() => payout.count()).toBe(1);
    await desk.page.screenshot({ path: 'test-results/orders-desk-1280.png', fullPage: true });
    for (const visitor of [buyer, seller, desk, stranger]) expect(visitor.problems).toEqual([]);
  });

  it('takes a second order to a dispute that the desk resolves with a refund', async () => {
    const { buyer: buyerUser, seller: sellerUser, yardId, buyerToken } = await people(1);
    const partId = await insertPart(yardId, { name: 'Фара левая', price: 9_000 });
    // The order is brought to the received state by direct calls, and their order matters: create,
    // confirm, pay, settle, hand over. The 0 in the confirmation is the delivery price, as this is
    // a pickup.
    const id = String((await createOrder(buyerUser, { partId, delivery: { kind: 'pickup' } })).id);
    await confirmOrder(sellerUser, id, 0);
    const { confirmationUrl } = await payOrder(buyerUser, id, new Date(), true);
    const { settleMockPayment } = await import('@/server/payments/mockPage');
    // `settleMockPayment` takes the payment's own id, which is what remains of the confirmation
    // address without `/pay/`.
    await settleMockPayment(confirmationUrl.replace('/pay/', ''), 'succeeded', true);
    // Handed over at the yard against the buyer's code: received, the check period running.
    const row = await env.app.store.db
      .selectFrom('orders')
      .select('pickup_code')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    // The code is read from the order's row in place of the buyer telling it to the yard.
    await shipOrder(sellerUser, id, { handedOver: true, pickupCode: row.pickup_code });

    const buyer = await env.newVisitor({ sessionToken: buyerToken });
    await buyer.visit(`/account/orders/${id}`);
    // This click only unfolds the form. The button of the same name, pressed further down, sends
    // it.
    await buyer.page.getByText('Открыть спор').first().click();
    await buyer.page.getByLabel('Опишите недостаток').fill('Трещина на корпусе');
    // Draws a real 64 by 48 PNG in memory, so the upload gets a valid image and no fixture file is
    // needed.
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c0392b' } })
      .png()
      .toBuffer();
    await buyer.page.getByLabel(/Фото или видео/).setInputFiles({ name: 'crack.png', mimeType: 'image/png', buffer: photo });
    // Waits until the file is listed, so that the dispute is not sent ahead of its photo.
    await expect.poll(() => buyer.page.getByRole('list', { name: 'Приложенные файлы' }).getByText('crack.png').count()).toBe(1);
    await buyer.page.getByRole('button', { name: 'Открыть спор' }).click();
    await expect.poll(() => buyer.page.getByText('Открыт спор').first().isVisible()).toBe(true);

    const desk = await env.newVisitor({ sessionToken: await deskSession(), width: 375 });
    await desk.visit('/admin/orders');
    await expect
      .poll(() => desk.page.getByRole('list', { name: 'Споры и просроченные отправки' }).getByText(`№ ${id}`).count())
      .toBe(1);
    await desk.page.screenshot({ path: 'test-results/orders-desk-375.png', fullPage: true });
    await desk.visit(`/admin/orders/${id}`);
    // The dispute's photo is the desk's to open, though no message carries it.
    const attachment = await desk.page.getByRole('link', { name: 'Вложение 1' }).getAttribute('href');
    // `page.request` shares the cookies of the browser context, so the file is requested with the
    // desk's session.
    expect((await desk.page.request.get(attachment ?? '')).status()).toBe(200);
    await desk.page.getByLabel('Полный возврат денег').check();
    await desk.page.screenshot({ path: 'test-results/orders-desk-dispute-375.png', fullPage: true });
    await desk.page.getByLabel('Основание решения').fill('Трещина видна на фото');
    await desk.page.getByRole('button', { name: 'Принять решение' }).click();
    await expect.poll(() => desk.page.getByText('Деньги возвращены').first().isVisible()).toBe(true);
    const refunds = await env.app.store.db
      .selectFrom('refunds')
      .select(['status', 'amount_kopecks'])
      .where('order_id', '=', Number(id))
      .execute();
    // Amounts are stored in kopecks: 9 000 roubles × 100 = 900 000. Comparing the whole list also
    // fails on a second refund row.
    expect(refunds).toEqual([{ status: 'succeeded', amount_kopecks: 900_000 }]);
    for (const visitor of [buyer, desk]) expect(visitor.problems).toEqual([]);
  });

  it('shows the conversation’s order in the chat rooms and on the relay screen, and «Купить» where there is none', async () => {
    const { buyer: buyerUser, yardId, buyerToken, sellerToken } = await people(2);
    const [bought, free] = [
      await insertPart(yardId, { name: 'Капот', price: 20_000 }),
      await insertPart(yardId, { name: 'Стартер', price: 4_000 }),
    ];
    const conversation = (partId: string) => openConversation(buyerUser, partId);
    // Both conversations are opened before any order exists, and then only the first one's part is
    // ordered. The two rooms can therefore be compared for the same buyer and yard.
    const [withOrder, withoutOrder] = [await conversation(bought), await conversation(free)];
    const id = String((await createOrder(buyerUser, { partId: bought, delivery: { kind: 'pickup' } })).id);

    const buyer = await env.newVisitor({ sessionToken: buyerToken, width: 375 });
    await buyer.visit(`/account/messages/${withOrder}`);
    // A locator is looked up anew at each use, so it can be defined before the strip has appeared.
    const strip = buyer.page.getByRole('region', { name: 'Заказ по этой переписке' });
    await expect.poll(() => strip.getByText('Ждёт подтверждения продавца').isVisible()).toBe(true);
    await buyer.page.screenshot({ path: 'test-results/orders-room-375.png' });
    await buyer.visit(`/account/messages/${withoutOrder}`);
    // The search is limited to the purchase region, so a button of the same name elsewhere in the
    // room cannot be pressed by mistake.
    await buyer.page.getByRole('region', { name: 'Покупка детали' }).getByRole('button', { name: 'Купить' }).click();
    await buyer.page.getByLabel(/Самовывоз/).check();
    await buyer.page.getByRole('button', { name: 'Оформить заказ' }).click();
    await buyer.page.waitForURL(/\/account\/orders\/\d+$/);

    const seller = await env.newVisitor({ sessionToken: sellerToken });
    await seller.visit(`/seller/messages/${withOrder}`);
    // The yard's link must lead to its own order page under `/seller`, not to the buyer's.
    await expect
      .poll(() => seller.page.getByRole('link', { name: 'Открыть заказ' }).getAttribute('href'))
      .toBe(`/seller/orders/${id}`);

    const desk = await env.newVisitor({ sessionToken: await deskSession() });
    await desk.visit(`/admin/messages/${withOrder}`);
    await expect.poll(() => desk.page.getByText(`Заказ № ${id} по этой переписке`).isVisible()).toBe(true);
    // A pickup: the delivery price is 0 and not to be typed.
    expect(await desk.page.getByLabel('Стоимость доставки, ₽').inputValue()).toBe('0');
    // The desk confirms in the yard's place, and the order must reach the same waiting-for-payment
    // state as when the yard confirms it.
    await desk.page.getByRole('button', { name: 'Подтвердить наличие' }).click();
    await expect.poll(() => desk.page.getByText('Ждёт оплаты').first().isVisible()).toBe(true);
    await desk.page.screenshot({ path: 'test-results/orders-relay-1280.png' });
    for (const visitor of [buyer, seller, desk]) expect(visitor.problems).toEqual([]);
  });
});
