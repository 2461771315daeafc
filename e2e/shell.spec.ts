/*
 * Follows the app's start-up screens, the guide and the consent dialog, and the ways out of the
 * app. The options given to app.start set the scene: `firstVisit: true` brings the guide, `agreed:
 * false` the dialog. A page reload serves as the next start, since storage outlives it and the
 * running app does not.
 */
import { expect, test, touchDrag } from './fixtures';

test.describe('start-up', () => {
  test('the very first start shows the guide, whose button leads a signed-out user to the login page', async ({
    app,
    page,
  }) => {
    await app.start({ firstVisit: true, agreed: false });
    await expect(page.getByTestId('guide-page')).toBeVisible();
    const enter = page.getByRole('button', { name: '进入App' });
    await expect(enter).toBeHidden();
    const swipeLeft = () => touchDrag(page, { x: 340, y: 420 }, { x: 40, y: 420 });
    await swipeLeft();
    // Hidden after one swipe and visible after two, the button belongs to the third page. Swiping
    // back must hide it again, so one more swipe is needed before the click.
    await expect(enter).toBeHidden();
    await swipeLeft();
    await expect(enter).toBeVisible();
    await touchDrag(page, { x: 40, y: 420 }, { x: 340, y: 420 });
    await expect(enter).toBeHidden();
    await swipeLeft();
    await enter.click();
    await expect(page.getByText('登录注册')).toBeVisible();
    expect(await app.stored('firstVisit')).toBe('false');
  });

  test('a later start goes straight to the main page and asks for consent until it is given', async ({ app, page }) => {
    await app.start({ agreed: false });
    await expect(app.mainPage).toBeVisible();
    await expect(app.privacyDialog).toBeVisible();
    await expect(page.getByText('温馨提示')).toBeVisible();

    // Back and a tap outside the box leave the dialog open.
    await app.back();
    await page.mouse.click(10, 10);
    await expect(app.privacyDialog).toBeVisible();

    // A document opens above the dialog and its chevron returns to it, with nothing stored.
    await page.getByText('《用户协议》').click();
    await expect(page.getByTestId('webview-page')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(app.privacyDialog).toBeVisible();
    // Null means the key was never written, which differs from a stored refusal.
    expect(await app.stored('isAgreePrivacy')).toBeNull();

    await page.reload();
    await expect(app.privacyDialog).toBeVisible();
    // Role names match by substring unless `exact` is set, so '同意' would also find '不同意' and the
    // click would fail on two buttons.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(app.privacyDialog).toBeHidden();
    expect(await app.stored('isAgreePrivacy')).toBe('true');
    await page.reload();
    // toBeHidden also passes while nothing is drawn yet, so the main page has to be seen before
    // the dialog's absence means anything.
    await expect(app.mainPage).toBeVisible();
    await expect(app.privacyDialog).toBeHidden();
  });

  test('declining the consent ends the app, and the next start asks again', async ({ app, page }) => {
    await app.start({ agreed: false });
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByTestId('app-ended')).toBeVisible();
    await page.reload();
    await expect(app.privacyDialog).toBeVisible();
  });

  test('Back on the main page leaves the app', async ({ app, page }) => {
    await app.start();
    await expect(app.mainPage).toBeVisible();
    await app.back();
    await expect(page.getByTestId('app-ended')).toBeVisible();
  });
});
