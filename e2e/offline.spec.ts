import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';

/** Waits until the offline worker controls nothing yet but has stored the whole app. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state ?? 'none';
        }),
      { timeout: 20_000 },
    )
    .toBe('activated');
}

/** Every picture in the document has been drawn: none is a broken image. */
async function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => img.getAttribute('src') && img.offsetParent !== null)
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.getAttribute('src')!),
  );
}

test.describe('offline', () => {
  test('after one online start, an offline reload shows the app and its failure state with every icon', async ({
    app,
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await app.start();
    await expect(page.getByTestId('companion-card').first()).toBeVisible();
    await waitForOfflineCopy(page);

    await context.setOffline(true);
    await page.reload();
    await expect(app.mainPage).toBeVisible();
    await expect(page.getByText('网络不给力，请检查网络后重试')).toBeVisible();
    await expect.poll(() => brokenImages(page)).toEqual([]);
    await shot(page, 'offline-home');

    // The other tabs' icons and the service tab's own failure state, all from the stored copy.
    await app.tab('route').click();
    await expect(page.getByText('网络不给力，请检查网络后重试').filter({ visible: true })).toBeVisible();
    await expect.poll(() => brokenImages(page)).toEqual([]);
    await shot(page, 'offline-service-tab');

    await context.setOffline(false);
    await page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).click();
    await expect(page.getByTestId('route-card').first()).toBeVisible({ timeout: 10_000 });
  });

  test('the app can be installed: its manifest names it, with both icon sizes', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: 'Pelora',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
    });
    const sizes = (manifest.icons as { sizes: string; src: string }[]).map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string }[]) {
      expect((await request.get(icon.src)).headers()['content-type']).toBe('image/png');
    }
  });
});
