import { expect, smsCode, test, touchDrag, uniquePhone } from './fixtures';

test.describe('sign-in', () => {
  test('signed out, "我的" opens the login page and keeps the home tab', async ({ app, page }) => {
    await app.start();
    await app.tab('mine').click();
    await expect(page.getByText('登录注册')).toBeVisible();
    await app.back();
    await expect(page.getByText('登录注册')).toBeHidden();
    await expect(app.tab('home')).toHaveAttribute('aria-selected', 'true');
  });

  test('a full sign-in with the demo code closes the page, lands on the mine tab and remembers the number', async ({
    app,
    page,
  }) => {
    await app.start();
    await app.tab('mine').click();
    const phone = uniquePhone();
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('send-code').click();
    await expect(page.getByTestId('send-code')).toHaveText(/重新获取 \(\d+s\)/);
    await page.getByTestId('code-input').fill(smsCode);

    // Without the agreement ticked, only the reminder shows.
    await page.getByTestId('login-button').click();
    await expect(page.getByText('请您阅读并同意用户协议和隐私协议')).toBeVisible();

    await page.getByTestId('agree-checkbox').click();
    await page.getByTestId('login-button').click();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page.getByText('登录注册')).toBeHidden();
    await expect(app.tab('mine')).toHaveAttribute('aria-selected', 'true');
    expect(await app.stored('secure.token')).toMatch(/^".{20,}"$/);

    // Signed in now: "我的" shows the mine tab, and a later login form starts with the number.
    await app.tab('home').click();
    await app.tab('mine').click();
    await expect(app.tab('mine')).toHaveAttribute('aria-selected', 'true');
    expect(await app.stored('phone')).toBe(JSON.stringify(phone));
  });

  test('a wrong code is refused with the service message and the page stays', async ({ app, page }) => {
    await app.start();
    await app.tab('mine').click();
    await app.signInOnLoginPage('000000');
    await expect(page.locator('.adm-toast-main')).toBeVisible();
    await expect(page.getByText('登录注册')).toBeVisible();
  });

  test('from the guide, a sign-in leads to the main page and its consent dialog', async ({ app, page }) => {
    await app.start({ firstVisit: true, agreed: false });
    await expect(page.getByTestId('guide-page')).toBeVisible();
    // Jump to the last picture by swiping twice.
    await touchDrag(page, { x: 340, y: 420 }, { x: 40, y: 420 });
    await touchDrag(page, { x: 340, y: 420 }, { x: 40, y: 420 });
    await page.getByRole('button', { name: '进入App' }).click();
    await app.signInOnLoginPage();
    await expect(app.mainPage).toBeVisible();
    await expect(app.privacyDialog).toBeVisible();
  });
});
