/*
 * Starts the app with a token the service has already signed out and checks that signing in again
 * loses nothing of what the user was doing. An ordinary action runs into the refusal, the login
 * page opens over the current view, and that view must be there again afterwards. The locators
 * below are resolved at each use, so they hold across those page changes.
 */
import type { Page } from '@playwright/test';
import { api, expect, idCardNumber, shot, signInThroughService, test } from './fixtures';

const login = (page: Page) => page.locator('[data-route="LoginPage"]');
const sheet = (page: Page) => page.getByTestId('select-date-dialog');

/** A token the service signed out, as one that lapsed would be. */
async function lapsedToken(page: Page): Promise<string> {
  const token = await signInThroughService(page.request);
  await page.request.post(api('/user/app/logout'), { headers: { token }, data: {} });
  return token;
}

test.describe('an expired session', () => {
  test('on the mine tab opens one login page; signed in again, the mine tab shows the new user', async ({
    app,
    page,
  }) => {
    const old = await lapsedToken(page);
    await app.start({ token: old });
    await app.tab('mine').click();
    await expect(login(page)).toBeVisible();
    await expect(login(page)).toHaveCount(1);
    // This reads storage once, without retrying, so the refused token must be gone by the time the
    // login page shows.
    expect(await app.stored('secure.token')).toBeNull();
    await shot(page, 'session-expired-mine-login');

    await app.signInOnLoginPage();
    await expect(login(page)).toHaveCount(0);
    await expect(page.getByTestId('mine-name')).toBeVisible();
    await expect(app.tab('mine')).toHaveAttribute('aria-selected', 'true');
    // The stored value is JSON text. Compared unparsed, its quotes alone would make it differ from
    // `old`, and the check would pass even for the same token.
    const renewed = JSON.parse((await app.stored('secure.token')) ?? '""') as string;
    expect(renewed).not.toBe(old);
    await shot(page, 'session-expired-mine-back');
  });

  test('in the date sheet, sign-in and then the offered verification both lead back to the chosen date and the order', async ({
    app,
    page,
  }) => {
    await app.start({ token: await lapsedToken(page) });
    await page.getByTestId('companion-card').nth(4).click();
    await page.getByTestId('profile-page').getByTestId('service-item').first().getByText('预约').click();
    const chip = sheet(page).getByTestId('date-chip').nth(3);
    // Read now, because the order at the end is compared with the date the sheet offered here.
    const date = (await chip.getByTestId('date-chip-date').textContent()) ?? '';
    await chip.click();
    await sheet(page).getByTestId('date-confirm').click();

    // The service refuses the lapsed token: the login page opens over the sheet.
    await expect(login(page)).toBeVisible();
    await shot(page, 'session-expired-sheet-login');
    await app.signInOnLoginPage();
    await expect(login(page)).toHaveCount(0);
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'session-expired-sheet-back');

    // The new user is not verified: the refusal offers the way there.
    await sheet(page).getByTestId('date-confirm').click();
    const offer = page.getByTestId('real-name-offer');
    await expect(offer).toContainText('请先完成实名认证');
    await shot(page, 'real-name-offer');
    await offer.getByRole('button', { name: '去认证' }).click();
    await page.getByTestId('real-name-name').fill('张伴友');
    // The argument is a whole number from 3000 to 5999, for example 4500 when Math.random() gives
    // 0.5. Repeats between runs are less likely, not impossible.
    await page.getByTestId('real-name-id').fill(idCardNumber(3000 + Math.floor(Math.random() * 3000)));
    await page.getByTestId('real-name-submit').click();
    await expect(page.locator('.adm-toast-main')).toHaveText('提交成功');
    await expect(page.getByTestId('real-name-page')).toHaveCount(0);
    await expect(chip).toHaveAttribute('aria-pressed', 'true');

    // The third confirmation is the first that can succeed: the earlier ones met the lapsed token
    // and the missing verification.
    await sheet(page).getByTestId('date-confirm').click();
    const details = page.getByTestId('order-details-page').last();
    await expect(details.getByTestId('order-title')).toContainText('待支付');
    await expect(details.getByTestId('order-appointment')).toHaveText(`${date}-出发`);
  });
});
