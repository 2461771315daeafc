// What every browser benchmark shares: the phone they run on, and how figures are summed up.
import type { Browser, BrowserContext, Page } from 'playwright';

export const CPU_SLOWDOWN = 4;
export const PHONE_LABEL = `412×823 @1.75, CPU ×${CPU_SLOWDOWN}`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';

/** A fresh phone-sized context on which consent and the first visit are already behind the user. */
export async function phoneContext(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  });
  // tsx keeps function names through a helper that page scripts do not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.firstVisit', 'false');
    localStorage.setItem('CapacitorStorage.isAgreePrivacy', 'true');
  });
  return context;
}

/** A new page of the context with the CPU slowed down to a phone's. */
export async function phoneSpeedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** A phone-speed page in a context of its own. */
export async function phonePage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await phoneContext(browser);
  return { page: await phoneSpeedPage(context), close: () => context.close() };
}
