import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, settled, shot, test, type App } from './fixtures';

// Colours the product's design fixes, which axe finds too faint on white. They stay as designed and
// are reported; any other faint text fails.
const FIXED_COLOURS: { colour: string; background?: string; where?: RegExp }[] = [
  // the grey of unselected options, wheel items and finished orders, and of the documents' notes
  { colour: '#949494' },
  // the agreement checkbox's label
  { colour: '#999999', where: /circular-checkbox-label/ },
  // the accent of selected options and of the send-code control
  { colour: '#e53ef7', where: /profile-sex-option|adm-picker|date-chip/ },
  { colour: '#d83ef7' },
  // the real-name page's notice
  { colour: '#f74551', where: /real-name-notice/ },
  // the orange of unpaid orders: count-downs, the details title, and the white-on-orange badge
  { colour: '#f79605', where: /countdown|od-title-label/ },
  { colour: '#ffffff', background: '#f79605', where: /order-unpaid-badge/ },
];

interface Finding {
  id: string;
  impact: string | null | undefined;
  targets: string[];
}

function fixedColour(node: { target: unknown[]; any: { data?: unknown }[] }): string | null {
  const { fg: colour, bg } = textColours(node.any[0]?.data);
  const target = node.target.join(' ');
  const fixed = FIXED_COLOURS.find(
    (f) => f.colour === colour && (!f.background || f.background === bg) && (!f.where || f.where.test(target)),
  );
  return fixed ? colour : null;
}

async function audit(page: Page, name: string): Promise<Finding[]> {
  // Transitions and the first pictures settle before the check.
  await settled(page, { pictures: true });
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
    const describe = (n: (typeof nodes)[number]) =>
      v.id === 'color-contrast' ? `${n.target.join(' ')}: ${colours(n.any[0]?.data)}` : n.target.join(' ');
    if (nodes.length > 0) findings.push({ id: v.id, impact: v.impact, targets: nodes.map(describe) });
  }
  return findings;
}

function colours(data: unknown): string {
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  return `${fgColor} on ${bgColor}`;
}

function textColours(data: unknown): { fg: string; bg: string } {
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  return { fg: (fgColor ?? '').toLowerCase(), bg: (bgColor ?? '').toLowerCase() };
}

/** Starts signed in (with one unpaid order when asked) and opens the mine tab. */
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
    async open(app) {
      await app.startOnMine();
    },
  },
  {
    name: 'profile editing',
    async open(app, page) {
      await app.startOnMine();
      await page.getByTestId('mine-profile').click();
      await expect(page.getByTestId('profile-name')).toBeVisible();
    },
  },
  {
    name: 'birthday sheet',
    async open(app, page) {
      await app.startOnMine();
      await page.getByTestId('mine-profile').click();
      await page.getByTestId('profile-birthday').click();
      await expect(page.getByTestId('birthday-picker')).toBeVisible();
    },
  },
  {
    name: 'real-name',
    async open(app, page) {
      await app.startOnMine();
      await page.getByTestId('mine-authentication').click();
      await expect(page.getByTestId('real-name-page')).toBeVisible();
    },
  },
  {
    name: 'settings',
    async open(app, page) {
      await app.startOnMine();
      await page.getByTestId('mine-setting').click();
      await expect(page.getByTestId('settings-page')).toBeVisible();
    },
  },
  {
    name: 'about',
    async open(app, page) {
      await app.startOnMine();
      await page.getByTestId('mine-about').click();
      await expect(page.getByTestId('about-page')).toBeVisible();
    },
  },
  {
    name: 'sign-out dialog',
    async open(app, page) {
      await app.startOnMine();
      await page.getByTestId('mine-about').click();
      await page.getByTestId('about-cancel').click();
      await expect(page.getByTestId('sign-out-confirm-ok')).toBeVisible();
    },
  },
  {
    name: 'date sheet',
    async open(app, page) {
      await app.start();
      await page.getByTestId('companion-card').first().click();
      await page.getByTestId('profile-page').getByTestId('service-item').first().getByText('预约').click();
      await expect(page.getByTestId('select-date-dialog').getByTestId('date-chip').first()).toBeVisible();
    },
  },
  {
    name: 'order list',
    async open(app, page) {
      await app.startOnMine(true);
      await page.getByTestId('mine-orders-0').click();
      await expect(page.getByTestId('order-card').first()).toBeVisible();
    },
  },
  {
    name: 'order details, unpaid',
    async open(app, page) {
      await app.startOnMine(true);
      await page.getByTestId('mine-orders-1').click();
      await page.getByTestId('order-card').first().click();
      await expect(page.getByTestId('pay-button')).toBeVisible();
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
      await shot(page, `screen-${screen.name.replace(/[ ,]+/g, '-')}`);
    });
  }
});
