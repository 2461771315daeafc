// Phone-sized screenshot of a page: tsx tools/screenshot.ts <url> <out.png> [waitForText]
// SHOT_STORAGE='{"key":"value"}' seeds localStorage before the page's first script runs.
import { chromium, devices } from 'playwright';
import { chromiumArgs, findChromium } from './chromium';

const [url, out, waitFor] = process.argv.slice(2);
if (!url || !out) {
  console.error('usage: tsx tools/screenshot.ts <url> <out.png> [waitForText]');
  process.exit(2);
}
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const context = await browser.newContext({
  ...devices['iPhone 13'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
});
const page = await context.newPage();
const seed = process.env.SHOT_STORAGE;
if (seed) {
  await page.addInitScript(
    (values: Record<string, string>) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    JSON.parse(seed) as Record<string, string>,
  );
}
page.on('console', (m) => console.log('[console]', m.type(), m.text()));
page.on('pageerror', (e) => console.log('[pageerror]', e.message));
await page.goto(url);
if (waitFor) await page.getByText(waitFor).first().waitFor({ timeout: 10000 });
else await page.waitForTimeout(1500);
await page.screenshot({ path: out });
await browser.close();
