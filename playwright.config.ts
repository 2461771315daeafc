import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './tools/chromium.ts';

// Ports and the data folder are chosen once, in the main process; workers inherit them.
function freePort(): string {
  return execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString();
}
process.env.E2E_SERVICE_PORT ??= freePort();
process.env.E2E_APP_PORT ??= freePort();
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'pelora-e2e-'));
process.env.E2E_SMS_CODE ??= '246810';

const servicePort = process.env.E2E_SERVICE_PORT;
const appPort = process.env.E2E_APP_PORT;
const serviceUrl = `http://127.0.0.1:${servicePort}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${appPort}`,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: [
    { name: 'phone-chromium', use: { browserName: 'chromium' }, grepInvert: /@service-clock/ },
    // Tests that move the service's clock let every unpaid order lapse: they run once the others are done.
    {
      name: 'service-clock',
      use: { browserName: 'chromium' },
      grep: /@service-clock/,
      dependencies: ['phone-chromium'],
    },
  ],
  webServer: [
    {
      command: 'npx tsx service/src/main.ts --reset',
      url: `${serviceUrl}/pelora_terms_condition`,
      env: {
        SERVICE_PORT: servicePort,
        SERVICE_DATA_DIR: process.env.E2E_DATA_DIR,
        SMS_DEMO_CODE: process.env.E2E_SMS_CODE,
        SERVICE_TEST_CLOCK_FILE: join(process.env.E2E_DATA_DIR, 'clock-offset-seconds'),
        // Every test signs in and books from this one address; the abuse limits would stop them.
        SERVICE_SMS_PER_ADDRESS: '100000',
        SERVICE_ORDERS_PER_ADDRESS_HOUR: '100000',
        SERVICE_ORDERS_PER_ACCOUNT_HOUR: '100000',
        SERVICE_UNPAID_PER_ADDRESS_COMPANION: '100000',
        SERVICE_APP_ORIGINS: `http://127.0.0.1:${appPort}`,
        // The preview's proxy names the address the browser asked for.
        SERVICE_TRUST_PROXY: 'loopback',
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // The production build, as users get it. A developer's running dev or preview server is left
      // alone: it holds Vite's lock, which this server on its own port and folder bypasses.
      command: `npx vite build --outDir ../dist-e2e --emptyOutDir --logLevel warn && npx vite preview --outDir ../dist-e2e --port ${appPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${appPort}/`,
      env: { PELORA_SERVICE_URL: serviceUrl },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
