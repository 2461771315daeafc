/*
 * Checks the web documents the app shows in a frame, through link following, failures, slow
 * loading and offline use, and then the login page's close control and the first paint. Where a
 * test needs a fault or a delay, page.route supplies it and the same test lifts it again, so
 * recovery is covered too. Several groups block service workers, because a request answered by a
 * worker may never reach those routes. The offline group depends on the worker and leaves it
 * enabled.
 */
import type { Page, Route } from '@playwright/test';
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
    // Following a link in a frame adds an entry to the browser's shared history, so a Back that
    // merely stepped through history would return to the first document instead of closing the
    // page. Waiting for the new heading makes sure that entry exists before Back is pressed.
    await expect(frame.locator('h1')).not.toHaveText('用户协议');
    await app.back();
    await expect(page.getByTestId('webview-page')).toHaveCount(0);
    await expect(app.privacyDialog).toBeVisible();
    // The next Back is the dialog's again: it stays, as it always does.
    await app.back();
    await expect(app.privacyDialog).toBeVisible();
  });
});

const TERMS = '**/api/pelora_terms_condition';
const NETWORK_TEXT = '网络不给力，请检查网络后重试';

/** The failure view is centred in the space under the title bar, once the page has slid in. */
async function expectCentred(page: Page): Promise<void> {
  // Yields true when the retry button is centred: under 2 px off across and under 60 px off down,
  // looser because the button is only one part of the view. In a body 390 px wide at x 0, the
  // middle is 195; a button 120 px wide at x 136 has its middle at 196, so dx is 1 and passes. A
  // body still sliding in has a non-zero x and fails.
  const offCentre = async () => {
    const retry = (await page.getByRole('button', { name: '重新加载' }).boundingBox())!;
    const body = (await page.locator('.webview-body').last().boundingBox())!;
    const dx = Math.abs(retry.x + retry.width / 2 - (body.x + body.width / 2));
    const dy = Math.abs(retry.y + retry.height / 2 - (body.y + body.height / 2));
    return dx < 2 && dy < 60 && body.x === 0;
  };
  await expect.poll(offCentre).toBe(true);
}

test.describe('web pages that cannot be loaded', () => {
  test.use({ serviceWorkers: 'block' });

  // Each entry becomes a test of its own with the same steps. The first fault gives no HTTP
  // response at all, the second a response with an error status, and each must show its own text.
  for (const fault of [
    {
      name: 'the service down',
      shot: 'web-failure-service-down',
      text: NETWORK_TEXT,
      answer: (route: Route) => route.abort('connectionrefused'),
    },
    {
      name: 'a server error',
      shot: 'web-failure-server-error',
      text: '页面加载失败，请稍后重试',
      // A frame would display this body like any other page, so the test also requires that no
      // frame is present while the failure shows.
      answer: (route: Route) => route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' }),
    },
  ]) {
    test(`the terms with ${fault.name} show the failure, and its retry loads them`, async ({ app, page }) => {
      await page.route(TERMS, fault.answer);
      await app.start({ agreed: false });
      await page.getByText('《用户协议》').click();
      // A regular expression matches part of the text, whereas a plain string would have to equal
      // everything inside the alert.
      await expect(page.getByRole('alert')).toHaveText(new RegExp(fault.text));
      await expect(page.getByTestId('webview-frame')).toHaveCount(0);
      await expectCentred(page);
      await shot(page, fault.shot);

      // With the route removed, the retry reaches the real service, whose heading is checked
      // below.
      await page.unroute(TERMS);
      await page.getByRole('button', { name: '重新加载' }).click();
      const frame = page.frameLocator('[data-testid="webview-frame"]');
      await expect(frame.locator('h1')).toHaveText('Pelora 用户协议');
      await app.back();
      await expect(app.privacyDialog).toBeVisible();
    });
  }

  test('a slow document shows the placeholder until it has loaded', async ({ app, page }) => {
    let release: () => void = () => {};
    // The Promise executor runs at once, so `release` is already the resolver when the route is
    // set. The request then waits on `held` until the test calls it, which keeps the placeholder
    // up for as long as the checks need.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(TERMS, async (route) => {
      await held;
      await route.continue();
    });
    await app.start({ agreed: false });
    await page.getByText('《用户协议》').click();
    await expect(page.getByTestId('web-document-loading')).toBeVisible();
    // The picture of the back chevron comes behind the home tab's photos on a first start.
    const chevron = page.getByTestId('webview-page').getByRole('button', { name: '返回' }).locator('img');
    // naturalWidth stays 0 until the picture has loaded, so the screenshot cannot be taken with an
    // empty chevron.
    await expect.poll(() => chevron.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'web-loading');
    release();
    await expect(page.frameLocator('[data-testid="webview-frame"]').locator('h1')).toHaveText('Pelora 用户协议');
    await expect(page.getByTestId('web-document-loading')).toHaveCount(0);
  });

  test("a banner's outside link that cannot be reached fails visibly, and loads once it can", async ({ app, page }) => {
    const outside = 'https://guide.pelora.test/chengdu';
    // The route handler reads this at every request, so setting it to true later changes the next
    // answer without a new route.
    let reachable = false;
    await page.route('**/api/appBanner/app/list', async (route) => {
      // The list comes from the real service and is then altered: only banners of type 0 stay, and
      // all of them get the outside address. Whichever comes first is therefore the right one to
      // click.
      const reply = await route.fetch();
      const body = await reply.json();
      body.data = (body.data as { type: number; herfUrl: string }[])
        .filter((b) => b.type === 0)
        .map((b) => ({ ...b, herfUrl: outside }));
      await route.fulfill({ response: reply, json: body });
    });
    await page.route(`${outside}*`, (route) =>
      reachable
        ? route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>成都城市指南</h1>' })
        : route.abort('internetdisconnected'),
    );
    await app.start();
    await page.getByTestId('banner').first().click();
    await expect(page.getByRole('alert')).toHaveText(new RegExp(NETWORK_TEXT));
    await expectCentred(page);
    await shot(page, 'web-failure-outside-link');

    reachable = true;
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.frameLocator('[data-testid="webview-frame"]').locator('h1')).toHaveText('成都城市指南');
  });
});

test.describe('legal documents offline', () => {
  test('the terms and the privacy policy are read offline from the worker, never opened before', async ({
    app,
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await app.start({ agreed: false });
    await expect(app.privacyDialog).toBeVisible();
    // There is no active worker until installation has finished, and the state is undefined until
    // then. Going offline earlier could leave the reload with nothing to answer it.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
        timeout: 20_000,
      })
      .toBe('activated');

    await context.setOffline(true);
    await page.reload();
    await expect(app.privacyDialog).toBeVisible();
    for (const [link, heading] of [
      ['《用户协议》', 'Pelora 用户协议'],
      ['《隐私政策》', 'Pelora 隐私政策'],
    ]) {
      await page.getByText(link).click();
      await expect(page.frameLocator('[data-testid="webview-frame"]').locator('h1')).toHaveText(heading);
      await shot(page, `web-offline-${link === '《用户协议》' ? 'terms' : 'privacy'}`);
      // The open document must be closed before the next link in the dialog can be tapped.
      await app.back();
      await expect(app.privacyDialog).toBeVisible();
    }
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
    // Home is selected, not mine: closing the login page must not leave the user on the tab that
    // asked for it.
    await expect(app.tab('home')).toHaveAttribute('aria-selected', 'true');
  });

  test('from the guide it enters the main page as a guest', async ({ app, page }) => {
    await app.start({ firstVisit: true });
    await expect(page.getByTestId('guide-page')).toBeVisible();
    // Two swipes reach the guide page that holds the button; each is awaited so that they do not
    // overlap.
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
    // The route's empty handler leaves the script request pending, which holds back the load event
    // that goto waits for by default. With 'commit' it returns as soon as the navigation has begun
    // to receive the document.
    await page.goto('/', { waitUntil: 'commit' });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.getElementById('root')!).backgroundImage))
      .toContain('dawnveil');
  });
});
