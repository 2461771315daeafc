import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { earlyRequestsScript } from './app/src/net/earlyReplies.ts';
import { pwa } from './pwa.config.ts';
import { chromiumArgs, findChromium } from './tools/chromium.ts';

// The dev server must start on a machine without Chromium; only the browser tests need it.
function chromiumOrNothing(): string | undefined {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}

const repoRoot = fileURLToPath(new URL('.', import.meta.url));
// The dev and preview servers forward /api to the booking service, so the app needs no CORS.
const serviceUrl = process.env.PELORA_SERVICE_URL ?? 'http://127.0.0.1:8787';
const proxy = {
  '/api': {
    target: serviceUrl,
    changeOrigin: false,
    xfwd: true,
    rewrite: (path: string) => path.replace(/^\/api/, '') || '/',
    headers: { 'x-forwarded-prefix': '/api' },
  },
};

/** Puts the early-request script into the page's head, with the service base URL of this build. */
function earlyRequests(): Plugin {
  let apiBase = '/api';
  return {
    name: 'pelora-early-requests',
    configResolved(resolved) {
      apiBase = resolved.env.VITE_API_BASE_URL || '/api';
    },
    // Placed before any stylesheet: a script after one waits for it to load.
    transformIndexHtml(html) {
      return html.replace('<!--early-requests-->', `<script>${earlyRequestsScript(apiBase, '510100000000')}</script>`);
    },
  };
}

export default defineConfig({
  root: 'app',
  plugins: [react(), earlyRequests(), pwa()],
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: false, proxy },
  preview: { port: Number(process.env.APP_PORT ?? 4173), proxy },
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022' },
  test: {
    projects: [
      {
        // Node would load antd-mobile's CommonJS build, which requires CSS; use its ES build.
        resolve: { alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }] },
        test: {
          name: 'unit',
          root: repoRoot,
          environment: 'node',
          // State classes reach antd-mobile (toasts) through the kit; let Vite handle its CSS imports.
          server: { deps: { inline: [/antd-mobile/] } },
          include: ['app/src/**/*.test.ts', 'service/test/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
        test: {
          name: 'browser',
          root: repoRoot,
          include: ['app/src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumOrNothing(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
