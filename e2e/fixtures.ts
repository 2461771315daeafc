import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test';
import { SMS_CODE, startStack, type Stack } from './stack';

export const smsCode = SMS_CODE;

/**
 * A service path as the app reaches it, through its server's proxy to this worker's service. The
 * page's and the test's request contexts both resolve it against the app's address.
 */
export const api = (path: string): string => `/api${path}`;

/** The app's preference keys as the web preference store writes them. */
const stored = (key: string) => `CapacitorStorage.${key}`;

export interface StartOptions {
  firstVisit?: boolean;
  agreed?: boolean;
  token?: string;
  /** More of the app's stored values, kept as JSON as the app keeps them. */
  values?: Record<string, unknown>;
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
  const sent = await request.post(api('/sms/sendMessage'), { data: { phone } });
  expect((await sent.json()).success).toBe(true);
  const login = await request.post(api('/user/app/login'), { data: { phone, code: smsCode } });
  const body = await login.json();
  expect(body.success).toBe(true);
  return body.data as string;
}

export class App {
  constructor(readonly page: Page) {}

  /** Opens the app with the given stored state (written before the app's first script runs). */
  async start({ firstVisit = false, agreed = true, token, values: more = {} }: StartOptions = {}): Promise<void> {
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(more)) values[stored(k)] = JSON.stringify(v);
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

  /** Starts signed in (a fresh user, with an unpaid order if asked) and opens the loaded mine tab. */
  async startOnMine(withOrder = false): Promise<void> {
    const request = this.page.request;
    const token = await signInThroughService(request);
    if (withOrder) await placeOrderThroughService(request, token);
    await this.start({ token });
    await this.tab('mine').click();
    await expect(this.page.getByTestId('mine-name')).toBeVisible();
  }

  /** Fills the open login page with a fresh number and the code, ticks the agreement and signs in. */
  async signInOnLoginPage(code = smsCode): Promise<void> {
    const page = this.page;
    await page.getByTestId('phone-input').fill(uniquePhone());
    await page.getByTestId('send-code').click();
    await expect(page.getByTestId('send-code')).toHaveText(/重新获取/);
    await page.getByTestId('code-input').fill(code);
    await page.getByTestId('agree-checkbox').click();
    await page.getByTestId('login-button').click();
  }

  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => {});
  }
}

/** Moves the service's clock of this test's worker; put back when the test ends. */
export interface ServiceClock {
  setOffset(seconds: number): void;
}

export const test = base.extend<{ app: App; serviceClock: ServiceClock }, { stack: Stack }>({
  // Each worker has its own service, database and clock, so that tests never see each other's data.
  stack: [
    // Playwright reads a fixture's dependencies from this pattern: it needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ stack }, use) => {
    await use(stack.appUrl);
  },
  app: async ({ page }, use) => {
    await use(new App(page));
  },
  serviceClock: async ({ stack }, use) => {
    await use({ setOffset: (seconds) => stack.setClockOffset(seconds) });
    stack.setClockOffset(0);
  },
});

export { expect };

/**
 * Waits until the screen is still: no finite animation running, no element restyled for a few
 * frames (the UI kit animates through inline styles), and with `pictures`, every picture in view drawn.
 */
export async function settled(page: Page, { pictures = false } = {}): Promise<void> {
  await page.evaluate(async (pictures) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let restyled = false;
    const observer = new MutationObserver(() => (restyled = true));
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
    const animating = () =>
      document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    const inView = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    };
    const drawing = () => pictures && Array.from(document.images).some((img) => inView(img) && !img.complete);
    try {
      for (let still = 0; still < 3;) {
        restyled = false;
        await frame();
        still = restyled || animating() || drawing() ? 0 : still + 1;
      }
    } finally {
      observer.disconnect();
    }
  }, pictures);
}

/** A phone-sized screenshot for review, written only when E2E_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  // The picture shows what the user sees once toasts and transitions are done.
  await settled(page, { pictures: true });
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * A real touch drag (antd-mobile's gestures listen to touch input), one move per frame as a finger
 * gives them. Resolves once what it set moving (a pager, a list) has come to rest.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const nextFrame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await nextFrame();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await nextFrame();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await settled(page);
}

/** Posts to the service as a signed-in user and returns the envelope's data, failing on a refusal. */
export async function callService<T = unknown>(
  request: APIRequestContext,
  token: string,
  path: string,
  data: Record<string, unknown> = {},
): Promise<T> {
  const response = await request.post(api(path), { data, headers: { token } });
  const body = await response.json();
  expect(body.success, `${path}: ${body.message}`).toBe(true);
  return body.data as T;
}

/** Verifies the user and books one service of a companion on a free date; returns the order id. */
export async function placeOrderThroughService(request: APIRequestContext, token: string): Promise<number> {
  await verifyRealName(request, token);
  const page = await callService<{ data: { id: number }[] }>(request, token, '/banban/app/pageQuery', {
    pageNo: 1,
    pageSize: 10,
    cityCode: '510100000000',
  });
  // Parallel tests may take the same date: try companions and dates until one is free.
  for (const companion of [...page.data].sort(() => Math.random() - 0.5)) {
    const details = await callService<{ productList: { id: number; price: number }[] }>(
      request,
      token,
      '/banban/app/detail',
      { id: companion.id },
    );
    const product = details.productList[0];
    if (!product) continue;
    const dates = await callService<string[]>(request, token, '/banban/app/queryAppointmentTime', { id: companion.id });
    // The latest dates first: the booking tests take the earliest ones through the app.
    for (const date of [...dates].reverse()) {
      const response = await request.post(api('/order/app/createOrder'), {
        data: { productId: product.id, banbanId: companion.id, appointmentTime: date, price: product.price },
        headers: { token },
      });
      const body = await response.json();
      if (body.success) return body.data as number;
    }
  }
  throw new Error('No free date to book');
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** A valid mainland ID card number (Chengdu, born in the 1990s), different for each `seq`. */
export function idCardNumber(seq: number): string {
  const day = 1 + (seq % 28);
  const month = 1 + (Math.floor(seq / 28) % 12);
  const year = 1990 + (Math.floor(seq / 336) % 10);
  const order = String(100 + ((process.pid + seq * 7) % 900));
  const body = `510104${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}${order}`;
  const sum = [...body].reduce((acc, digit, i) => acc + Number(digit) * ID_WEIGHTS[i]!, 0);
  return body + '10X98765432'[sum % 11];
}

let idCardCounter = Math.floor(Date.now() / 1000) % 3000;
/** Passes real-name verification for the token's user through the service. */
export async function verifyRealName(request: APIRequestContext, token: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const answer = await request.post(api('/user/app/realName'), {
      headers: { token },
      data: { realName: '张伴友', idCard: idCardNumber(idCardCounter++) },
    });
    const body = await answer.json();
    if (body.success) return;
    // Another test took this number; the next one is free.
    expect(body.message).toContain('其他账号');
  }
  throw new Error('real-name verification did not pass');
}
