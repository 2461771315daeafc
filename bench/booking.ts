// Booking benchmark: from the tap on "预约" to the date chips shown, against its two date requests
// alone (the floor). The booking pages' script sizes are in `npm run bench`'s lazily loaded pages.
// Usage: npm run bench:booking [-- --runs 7]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright';
import { build, preview } from 'vite';
import { startService } from '../service/src/server.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { median, PHONE_LABEL, phonePage } from './phone.ts';

const root = resolve(import.meta.dirname, '..');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(3, Number(process.argv[runsArg + 1]) || 7) : 7;

/** Opens a companion's profile and waits until the app is idle, as a user who reads before booking. */
async function profileReady(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.locator('[data-testid="companion-card"]').first().click();
  await page.locator('[data-testid="book-button"]').first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
}

/** Milliseconds from the tap on "预约" to the first date chip drawn and visible. */
async function tapToChips(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const button = document.querySelector<HTMLElement>('[data-testid="book-button"]');
        if (!button) return fail(new Error('no booking button'));
        const start = performance.now();
        button.click();
        const check = () => {
          const chip = document.querySelector<HTMLElement>('[data-testid="date-chip"]');
          const box = chip?.getBoundingClientRect();
          if (chip && box && box.height > 0 && box.bottom <= innerHeight + 1) {
            // Counted once the frame that shows it has been painted.
            requestAnimationFrame(() => done(performance.now() - start));
            return;
          }
          if (performance.now() - start > 30_000) return fail(new Error('no date chip'));
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** The floor: the two date requests the booking makes, one after the other, from the same page. */
async function twoRequests(page: Page, companionId: number): Promise<number> {
  return page.evaluate(async (id) => {
    const ask = () =>
      fetch('/api/banban/app/queryAppointmentTime', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id }),
      }).then((r) => r.json());
    const start = performance.now();
    await ask();
    await ask();
    return performance.now() - start;
  }, companionId);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-booking-'));
  const service = await startService({
    dataDir,
    port: 0,
    logger: false,
    // The preview's proxy names the address the browser asked for.
    trustProxy: ['loopback'],
  });
  process.env.PELORA_SERVICE_URL = service.url;
  const dist = join(root, 'dist-bench-booking');
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const server = await preview({
    configFile: join(root, 'vite.config.ts'),
    preview: { port: 0, host: '127.0.0.1' },
    build: { outDir: dist },
    logLevel: 'warn',
  });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const firstCompanion = (
    (await (
      await fetch(`${service.url}/banban/app/pageQuery`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ pageNo: 1, pageSize: 10, cityCode: '510100000000' }),
      })
    ).json()) as { data: { data: { id: number }[] } }
  ).data.data[0]!.id;

  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const app: number[] = [];
  const floor: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { page, close } = await phonePage(browser);
      await profileReady(page, base);
      floor.push(await twoRequests(page, firstCompanion));
      app.push(await tapToChips(page));
      await close();
    }
    const appMs = median(app);
    const floorMs = median(floor);
    console.log('');
    console.log(`tap on "预约" to date chips shown (median of ${RUNS}, ${PHONE_LABEL})`);
    console.log(`  app                    ${appMs.toFixed(0)} ms`);
    console.log(`  floor (2 date requests) ${floorMs.toFixed(0)} ms`);
    console.log(`  ratio app/floor        ${(appMs / floorMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
