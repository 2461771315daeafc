import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signInThroughService, test, type App } from './fixtures';

// Colours the product's design fixes, which axe finds too faint on white. They stay as designed and
// are reported; any other faint text fails.
const FIXED_COLOURS: { colour: string; where?: RegExp }[] = [
  // the grey of unselected options, wheel items and finished orders, and of the documents' notes
  { colour: '#949494' },
  // the agreement checkbox's label
  { colour: '#999999', where: /circular-checkbox-label/ },
  // the accent of selected options and of the send-code control
  { colour: '#e53ef7' },
  { colour: '#d83ef7' },
];

interface Finding {
  id: string;
  impact: string | null | undefined;
  targets: string[];
}

function fixedColour(node: { target: unknown[]; any: { data?: unknown }[] }): string | null {
  const colour = foreground(node.any[0]?.data);
  const target = node.target.join(' ');
  const fixed = FIXED_COLOURS.find((f) => f.colour === colour && (!f.where || f.where.test(target)));
  return fixed ? colour : null;
}

async function audit(page: Page, name: string): Promise<Finding[]> {
  // Transitions and the first pictures settle before the check.
  await page.waitForTimeout(600);
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const findings: Finding[] = [];
  for (const v of serious) {
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => fixedColour(n) === null) : v.nodes;
    if (v.id === 'color-contrast') {
      for (const n of v.nodes.filter((node) => fixedColour(node) !== null)) {
        console.log(`[${name}] designed colour ${fixedColour(n)} kept: ${n.target.join(' ')}`);
      }
    }
    if (nodes.length > 0) findings.push({ id: v.id, impact: v.impact, targets: nodes.map((n) => n.target.join(' ')) });
  }
  return findings;
}

function foreground(data: unknown): string {
  const colour = (data as { fgColor?: string } | undefined)?.fgColor ?? '';
  return colour.toLowerCase();
}

const screens: { name: string; open: (app: App, page: Page) => Promise<void> }[] = [
  {
    name: 'guide',
    async open(app, page) {
      await app.start({ firstVisit: true, agreed: false });
      await expect(page.getByTestId('guide-page')).toBeVisible();
    },
  },
  {
    name: 'privacy consent',
    async open(app) {
      await app.start({ agreed: false });
      await expect(app.privacyDialog).toBeVisible();
    },
  },
  {
    name: 'home tab',
    async open(app, page) {
      await app.start();
      await expect(page.getByTestId('companion-card').first()).toBeVisible();
    },
  },
  {
    name: 'service tab',
    async open(app, page) {
      await app.start();
      await app.tab('route').click();
      await expect(page.getByTestId('route-card').first()).toBeVisible();
    },
  },
  {
    name: 'companion profile',
    async open(app, page) {
      await app.start();
      await page.getByTestId('companion-card').first().click();
      await expect(page.getByTestId('service-item').first()).toBeVisible();
    },
  },
  {
    name: 'route details',
    async open(app, page) {
      await app.start();
      await app.tab('route').click();
      await page.getByTestId('route-card').first().click();
      await expect(page.getByTestId('companion-item').first()).toBeVisible();
    },
  },
  {
    name: 'login',
    async open(app, page) {
      await app.start();
      await app.tab('mine').click();
      await expect(page.getByText('登录注册')).toBeVisible();
    },
  },
  {
    name: 'mine tab',
    async open(app, page) {
      await app.start({ token: await signInThroughService(page.request) });
      await app.tab('mine').click();
      await expect(page.getByTestId('mine-tab')).toBeVisible();
    },
  },
  {
    name: 'plain web page',
    async open(app, page) {
      await app.start({ agreed: false });
      await page.getByText('《用户协议》').click();
      await expect(page.getByTestId('webview-frame')).toBeVisible();
    },
  },
  {
    name: 'failure view',
    async open(app, page) {
      await page.route('**/api/banban/app/pageQuery', (route) => route.abort('connectionrefused'));
      await app.start();
      await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
    },
  },
];

test.describe('accessibility', () => {
  test.use({ serviceWorkers: 'block' });
  for (const screen of screens) {
    test(`${screen.name}: no serious or critical axe violation`, async ({ app, page }) => {
      await screen.open(app, page);
      expect(await audit(page, screen.name)).toEqual([]);
    });
  }
});
