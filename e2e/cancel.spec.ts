import type { Page } from '@playwright/test';
import { callService, expect, placeOrderThroughService, shot, signInThroughService, test, type App } from './fixtures';

const details = (page: Page) => page.getByTestId('order-details-page').last();
const sheet = (page: Page) => page.getByTestId('select-date-dialog');
const cashier = (page: Page) => page.frameLocator('[data-testid="alipay-sandbox"]');
const dialog = (page: Page) => page.getByTestId('cancel-dialog');
const allOrders = (page: Page) => page.getByTestId('order-list-all');
const toast = (page: Page) => page.locator('.adm-toast-main').last();

interface Detail {
  price: number;
  appointmentTime: string;
  banbanId: number;
}

/** A verified user with one unpaid order made through the service, the app open on "全部". */
async function startWithOrder(app: App, page: Page): Promise<{ token: string; id: number; order: Detail }> {
  const token = await signInThroughService(page.request);
  const id = await placeOrderThroughService(page.request, token);
  const order = await callService<Detail>(page.request, token, '/order/app/detail', { id });
  await app.start({ token, values: { realNameYnKey: true } });
  await app.tab('mine').click();
  await page.getByTestId('mine-orders-0').click();
  await expect(allOrders(page).getByTestId('order-card')).toHaveCount(1);
  return { token, id, order };
}

const price = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));

test.describe('cancelling orders', () => {
  test('book, pay, cancel: the refund is stated, then paid back and shown as "已退款" with its amount', async ({
    app,
    page,
  }) => {
    const { order } = await startWithOrder(app, page);
    await allOrders(page).getByTestId('order-card').first().click();
    await details(page).getByTestId('pay-button').click();
    await cashier(page)
      .getByRole('button', { name: /确认支付/ })
      .click();
    await expect(details(page).getByTestId('order-title')).toHaveText('待出行');

    await details(page).getByRole('button', { name: '取消预约' }).click();
    await expect(dialog(page)).toContainText(`退款金额 ¥${price(order.price)}`);
    await expect(dialog(page)).toContainText('取消后款项将原路退回');
    await shot(page, 'cancel-dialog-refund');
    await dialog(page).getByRole('button', { name: '确定取消' }).click();
    await expect(toast(page)).toHaveText('已取消');
    await expect(details(page).getByTestId('order-title')).toHaveText(/退款中|已退款/);
    await expect(details(page).getByTestId('order-refund-amount')).toContainText(`¥${price(order.price)}`);
    await shot(page, 'order-refunding');

    // The list follows at once, and shows the refund paid once the service has paid it.
    await app.back();
    const card = allOrders(page).getByTestId('order-card').first();
    await expect(card).toHaveAttribute('data-status', /^[56]$/);
    await expect(async () => {
      await app.back();
      await page.getByTestId('mine-orders-0').click();
      await expect(card).toHaveAttribute('data-status', '6', { timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await expect(card.locator('.order-status')).toHaveText('已退款');
    await card.click();
    await expect(details(page).getByTestId('order-title')).toHaveText('已退款');
    await expect(details(page).getByTestId('order-refund-amount')).toContainText(`¥${price(order.price)}`);
    await expect(details(page).getByTestId('order-refund-time')).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    await expect(details(page).getByTestId('order-cancel-reason')).toContainText('用户取消');
    await shot(page, 'order-refunded');
  });

  test('an unpaid order: "取消订单" confirmed shows "已取消", its date is free again and "再次预约" books it', async ({
    app,
    page,
  }) => {
    const { token, order } = await startWithOrder(app, page);
    await allOrders(page).getByTestId('order-card').first().click();
    await details(page).getByRole('button', { name: '取消订单' }).click();
    await expect(dialog(page)).toContainText('确定取消该订单吗？');
    await shot(page, 'cancel-dialog-unpaid');
    await dialog(page).getByRole('button', { name: '确定取消' }).click();
    await expect(toast(page)).toHaveText('已取消');
    await expect(details(page).getByTestId('order-title')).toHaveText('已取消');
    await expect(details(page).getByTestId('order-cancel-reason')).toContainText('用户取消');
    await expect(details(page).getByTestId('countdown')).toHaveCount(0);
    await shot(page, 'order-cancelled');
    const dates = await callService<string[]>(page.request, token, '/banban/app/queryAppointmentTime', {
      id: order.banbanId,
    });
    expect(dates).toContain(order.appointmentTime);

    await details(page).getByRole('button', { name: '再次预约' }).click();
    const chip = sheet(page).getByTestId('date-chip').filter({ hasText: order.appointmentTime });
    await chip.click();
    await sheet(page).getByTestId('date-confirm').click();
    await expect(details(page).getByTestId('order-title')).toHaveText('待支付');
    await expect(details(page).getByTestId('order-appointment')).toHaveText(`${order.appointmentTime}-出发`);

    await app.back();
    await app.back();
    await expect(allOrders(page).getByTestId('order-card')).toHaveCount(2);
    await expect(allOrders(page).locator('[data-testid="order-card"][data-status="4"] .order-status')).toHaveText(
      '已取消',
    );
  });

  test('a lapsed order stays in "全部" as "已取消" with the reason "超时未支付"', async ({
    app,
    page,
    serviceClock,
  }) => {
    await startWithOrder(app, page);
    serviceClock.setOffset(16 * 60);
    await app.back();
    await page.getByTestId('mine-orders-0').click();
    const card = allOrders(page).getByTestId('order-card').first();
    await expect(card).toHaveAttribute('data-status', '4');
    await expect(card.locator('.order-status')).toHaveText('已取消');
    await card.click();
    await expect(details(page).getByTestId('order-title')).toHaveText('已取消');
    await expect(details(page).getByTestId('order-cancel-reason')).toContainText('超时未支付');
    await expect(details(page).getByTestId('order-pay-method')).toHaveCount(0);
  });
});
