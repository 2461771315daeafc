import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { App, expect, idCardNumber, test } from './fixtures';

// `npm start` as a new user runs it, with the app on a port of its own choosing: the service must
// learn from the start script where the app is, or the cashier cannot return to it.

function freePort(): number {
  return Number(
    execFileSync(process.execPath, [
      '-e',
      "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
    ]),
  );
}

const appPort = freePort();
const servicePort = freePort();
const appUrl = `http://localhost:${appPort}`;
const CODE = '135791';

test.describe.configure({ mode: 'serial' });
test.use({ baseURL: appUrl });

let started: ChildProcess | undefined;
let dataDir = '';

test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  dataDir = mkdtempSync(join(tmpdir(), 'pelora-start-'));
  started = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env: {
      ...process.env,
      APP_PORT: String(appPort),
      SERVICE_PORT: String(servicePort),
      SERVICE_DATA_DIR: dataDir,
      SMS_DEMO_CODE: CODE,
    },
    // A group of its own, so that the service and the dev server stop with it.
    detached: true,
    stdio: 'ignore',
  });
  await expect
    .poll(
      async () => {
        const reply = await fetch(`${appUrl}/api/appBanner/app/list`, { method: 'POST' }).catch(() => null);
        return reply?.status;
      },
      { timeout: 90_000 },
    )
    .toBe(200);
  // The dev server bundles the app's dependencies on the first load; that load is not a test's.
  const page = await browser.newPage({ baseURL: appUrl });
  await new App(page).start();
  await expect(page.getByTestId('companion-card').first()).toBeVisible({ timeout: 60_000 });
  await page.close();
});

test.afterAll(async () => {
  if (started?.pid) {
    const exited = new Promise((resolve) => started!.once('exit', resolve));
    process.kill(-started.pid, 'SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

let phones = 0;
/** A verified user, signed in through the dev server's proxy as the app would be. */
async function verifiedUser(request: APIRequestContext): Promise<string> {
  const phone = `1391234${String(++phones).padStart(4, '0')}`;
  const call = async (path: string, data: unknown, token?: string) => {
    const reply = await request.post(`${appUrl}/api${path}`, { data, headers: token ? { token } : {} });
    const body = await reply.json();
    expect(body.success, `${path}: ${body.message}`).toBe(true);
    return body.data;
  };
  await call('/sms/sendMessage', { phone });
  const token = (await call('/user/app/login', { phone, code: CODE })) as string;
  await call('/user/app/realName', { realName: '张伴友', idCard: idCardNumber(phones) }, token);
  return token;
}

/** Books the first free date of the first companion; its unpaid order opens. */
async function book(page: Page): Promise<void> {
  await page.getByTestId('companion-card').first().click();
  await page.getByTestId('profile-page').getByTestId('service-item').first().getByText('预约').click();
  const sheet = page.getByTestId('select-date-dialog');
  await sheet.getByTestId('date-chip').first().click();
  await sheet.getByTestId('date-confirm').click();
  await expect(page.getByTestId('order-details-page').last().getByTestId('order-title')).toContainText('待支付');
}

const details = (page: Page) => page.getByTestId('order-details-page').last();
const cashier = (page: Page) => page.frameLocator('[data-testid="alipay-sandbox"]');

test('a payment goes through with the app on a port other than the default', async ({ app, page, request }) => {
  await app.start({ token: await verifiedUser(request), values: { realNameYnKey: true } });
  await book(page);
  await details(page).getByTestId('pay-button').click();
  await cashier(page)
    .getByRole('button', { name: /确认支付/ })
    .click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(details(page).getByTestId('order-title')).toContainText('待出行');
});

test('a cashier opened from an origin the service does not know offers a way back that cancels', async ({
  app,
  page,
  request,
}) => {
  // As if the app ran where nobody told the service: the cashier hears of another origin.
  await page.route('**/sandbox/alipay/cashier?*', (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('origin', 'http://localhost:1');
    return route.continue({ url: url.toString() });
  });
  await app.start({ token: await verifiedUser(request), values: { realNameYnKey: true } });
  await book(page);
  await details(page).getByTestId('pay-button').click();
  await expect(cashier(page).getByTestId('cashier-error')).toHaveText('来源地址无效，无法返回商户');
  await cashier(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByText('取消支付')).toBeVisible();
  await expect(page.getByTestId('alipay-sandbox')).toHaveCount(0);
  await expect(details(page).getByTestId('order-title')).toContainText('待支付');
});
