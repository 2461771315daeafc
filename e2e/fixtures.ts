import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test';

export const serviceUrl = `http://127.0.0.1:${process.env.E2E_SERVICE_PORT}`;
export const smsCode = process.env.E2E_SMS_CODE ?? '246810';

/** The app's preference keys as the web preference store writes them. */
const stored = (key: string) => `CapacitorStorage.${key}`;

export interface StartOptions {
  firstVisit?: boolean;
  agreed?: boolean;
  token?: string;
}

let phoneCounter = 0;
/** A fresh mainland mobile number per call, so that send limits of one test never hit another. */
export function uniquePhone(): string {
  phoneCounter++;
  const n = (process.pid % 1000) * 100000 + ((Date.now() / 1000) % 1000) * 100 + phoneCounter;
  return '139' + String(Math.floor(n) % 100000000).padStart(8, '0');
}

/** Signs a user in through the service itself and returns the token. */
export async function signInThroughService(request: APIRequestContext, phone = uniquePhone()): Promise<string> {
  const sent = await request.post(`${serviceUrl}/sms/sendMessage`, { data: { phone } });
  expect((await sent.json()).success).toBe(true);
  const login = await request.post(`${serviceUrl}/user/app/login`, { data: { phone, code: smsCode } });
  const body = await login.json();
  expect(body.success).toBe(true);
  return body.data as string;
}

export class App {
  constructor(readonly page: Page) {}

  /** Opens the app with the given stored state (written before the app's first script runs). */
  async start({ firstVisit = false, agreed = true, token }: StartOptions = {}): Promise<void> {
    const values: Record<string, string> = {};
    if (!firstVisit) values[stored('firstVisit')] = 'false';
    if (agreed) values[stored('isAgreePrivacy')] = 'true';
    if (token) values[stored('secure.token')] = JSON.stringify(token);
    await this.page.addInitScript((seed) => {
      // Seed once per test, so that a reload sees what the app itself stored.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    }, values);
    await this.page.goto('/');
  }

  stored(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(k), stored(key));
  }

  get privacyDialog() {
    return this.page.getByTestId('privacy-dialog');
  }

  get mainPage() {
    return this.page.getByTestId('main-page');
  }

  tab(name: 'home' | 'route' | 'mine') {
    return this.page.getByTestId(`tab-${name}`);
  }

  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => {});
  }
}

export const test = base.extend<{ app: App }>({
  app: async ({ page }, use) => {
    await use(new App(page));
  },
});

export { expect };

/** A phone-sized screenshot for review, written only when E2E_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  // Let toasts and transitions settle so the picture shows what the user sees.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** A real touch drag (antd-mobile's gestures listen to touch input). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Let the pager or list finish its settle animation before the next gesture.
  await page.waitForTimeout(600);
}
