import { expect, shot, test, touchDrag } from './fixtures';

// A document that links to another, served in place of the terms.
const LINKING_DOCUMENT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>用户协议</title></head>
<body><h1>用户协议</h1><p><a id="next" href="/api/pelora_privacy_policy">查看隐私政策</a></p></body></html>`;

test.describe('plain web page', () => {
  test.use({ serviceWorkers: 'block' });

  test('Back closes the page even after a link was followed inside it', async ({ app, page }) => {
    await page.route('**/api/pelora_terms_condition', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: LINKING_DOCUMENT }),
    );
    await app.start({ agreed: false });
    await page.getByText('《用户协议》').click();
    const frame = page.frameLocator('[data-testid="webview-frame"]');
    await frame.locator('#next').click();
    await expect(frame.locator('h1')).not.toHaveText('用户协议');
    await app.back();
    await expect(page.getByTestId('webview-page')).toHaveCount(0);
    await expect(app.privacyDialog).toBeVisible();
    // The next Back is the dialog's again: it stays, as it always does.
    await app.back();
    await expect(app.privacyDialog).toBeVisible();
  });
});

test.describe('login close control', () => {
  test.use({ serviceWorkers: 'block' });

  test('from the mine tab it does what Back does: the main page as it was', async ({ app, page }) => {
    await app.start();
    await app.tab('mine').click();
    const close = page.getByRole('button', { name: '关闭' });
    await expect(close).toBeVisible();
    await shot(page, 'login-close');
    await close.click();
    await expect(page.getByText('登录注册')).toHaveCount(0);
    await expect(app.tab('home')).toHaveAttribute('aria-selected', 'true');
  });

  test('from the guide it enters the main page as a guest', async ({ app, page }) => {
    await app.start({ firstVisit: true });
    await expect(page.getByTestId('guide-page')).toBeVisible();
    for (let i = 0; i < 2; i++) await touchDrag(page, { x: 340, y: 420 }, { x: 40, y: 420 });
    await page.getByRole('button', { name: '进入App' }).click();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(app.mainPage).toBeVisible();
    await expect(page.getByTestId('companion-card').first()).toBeVisible();
    expect(await app.stored('secure.token')).toBeNull();
  });
});

test.describe('first paint', () => {
  test('the splash picture shows before the app has drawn anything', async ({ page }) => {
    // Hold the app's script: what shows then is the page's own first paint.
    await page.route('**/assets/index-*.js', () => {});
    await page.goto('/', { waitUntil: 'commit' });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.getElementById('root')!).backgroundImage))
      .toContain('dawnveil');
  });
});
