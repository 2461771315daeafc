import type { Locator, Page } from '@playwright/test';
import { expect, shot, smsCode, test, uniquePhone } from './fixtures';

/**
 * The pixels inside the element, with the layers below it shown and then hidden: anything from
 * below that paints over it makes the two differ. The clip keeps off its rounded corners.
 */
async function withAndWithoutBelow(page: Page, target: Locator): Promise<[Buffer, Buffer]> {
  const box = (await target.boundingBox())!;
  const clip = { x: box.x + 16, y: box.y + 16, width: box.width - 32, height: box.height - 32 };
  const withBelow = await page.screenshot({ clip, animations: 'disabled' });
  await page.evaluate(() => {
    const layers = Array.from(document.querySelectorAll<HTMLElement>('.route-layer'));
    for (const layer of layers.slice(0, -1)) layer.style.visibility = 'hidden';
  });
  const without = await page.screenshot({ clip, animations: 'disabled' });
  return [withBelow, without];
}

test.describe('what lies on top takes the tap', () => {
  test('on the first start no card of the home tab paints over the consent dialog', async ({ app, page }) => {
    await app.start({ agreed: false });
    await expect(app.privacyDialog).toBeVisible();
    // The cards load under the dialog; their labels used to paint above it.
    await expect(page.getByTestId('companion-card').nth(3)).toBeAttached();
    await shot(page, 'consent-first-start');
    const [withBelow, without] = await withAndWithoutBelow(page, page.locator('.privacy-box'));
    expect(withBelow.equals(without), 'the dialog looks the same without the page below').toBe(true);
  });

  test('a tap on "确定" under the "登录成功" bar asks for the order, and the reminder and the refusal are told in turn', async ({
    app,
    page,
  }) => {
    await app.start();
    await page.getByTestId('companion-card').nth(2).click();
    await page.getByTestId('profile-page').getByTestId('service-item').first().getByText('预约').click();
    const sheet = page.getByTestId('select-date-dialog');
    // The last date: the booking tests take the first ones.
    await sheet.getByTestId('date-chip').last().click();
    await sheet.getByTestId('date-confirm').click();

    await page.getByTestId('phone-input').fill(uniquePhone());
    await page.getByTestId('send-code').click();
    await expect(page.getByTestId('send-code')).toHaveText(/重新获取/);
    await page.getByTestId('code-input').fill(smsCode);
    await page.getByTestId('agree-checkbox').click();
    await page.getByTestId('login-button').click();

    const bar = page.getByTestId('snack-bar');
    await expect(bar).toHaveText('登录成功');
    const confirm = (await sheet.getByTestId('date-confirm').boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    const top = Math.max(confirm.y, barBox.y);
    const bottom = Math.min(confirm.y + confirm.height, barBox.y + barBox.height);
    expect(bottom, 'the bar lies over the button').toBeGreaterThan(top);
    await page.touchscreen.tap(confirm.x + confirm.width / 2, (top + bottom) / 2);
    // Not verified: the reminder, then the service's refusal with its fix; neither cuts the other short.
    await expect(page.locator('.adm-toast-main')).toHaveText('请去实名认证');
    const offer = page.getByTestId('real-name-offer');
    await expect(offer).toContainText('请先完成实名认证');
    await expect(page.locator('.adm-toast-main')).toHaveCount(0);
    await offer.getByRole('button', { name: '取消' }).click();
    await expect(sheet.locator('[aria-pressed="true"]')).toHaveCount(1);
  });
});
