/*
 * Runs the in-app browser page in a real browser, rendered through NavigatorView over a navigator
 * that holds a main page below it. The tests act on the toolbar and menu, or inside the iframe,
 * and read the title, address, buttons and frame. The two fixture pages come from the test's own
 * origin, so their documents can be read and clicked; the example.test addresses serve for checks
 * of the surrounding controls only. Sharing, launching and the system browser end in the memory
 * platform, which records the calls.
 */
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Navigator } from '../page/navigator';
import { NavigatorView } from '../page/NavigatorView';
import { registerPage } from '../page/registry';
import { ROUTE_TABLE, routePath } from '../page/routes';
import { platform } from '../platform';
import { installMemoryPlatform, type MemoryPlatform } from '../testing/fakes';
import { CustomInAppBrowser } from './CustomInAppBrowser';

registerPage('CustomInAppBrowser', CustomInAppBrowser);
registerPage('MainPage', () => <p>below</p>);

/**
 * Resolved against the current address, which keeps the fixtures on the same origin;
 * contentDocument would be null otherwise.
 */
const FIRST = new URL('/app/src/web/fixtures/first.html', location.href).toString();
const SECOND = new URL('/app/src/web/fixtures/second.html', location.href).toString();

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});
// Undoes the spy on window.fetch, which would otherwise outlive its test.
afterEach(() => {
  vi.restoreAllMocks();
});

async function open(url: string, title = '城市指南') {
  const navigator = new Navigator(ROUTE_TABLE);
  void navigator.pushPage('MainPage');
  // The address and title travel in the route's query, so they also pass through its encoding and
  // decoding.
  void navigator.pushPath(routePath('/main/WebViewPage', { url, title }));
  const screen = await render(<NavigatorView navigator={navigator} />);
  return { screen, navigator };
}

/**
 * Works for same-origin pages only. Call it again after a navigation, because the frame then holds
 * a new document.
 */
function frameDocument(screen: Awaited<ReturnType<typeof open>>['screen']): Document {
  return (screen.getByTestId('browser-frame').element() as HTMLIFrameElement).contentDocument!;
}

describe('in-app browser', () => {
  it.each([
    { name: 'https', url: 'https://example.test/guide', lock: 'padlock-closed' },
    { name: 'http', url: 'http://example.test/guide', lock: 'padlock-open' },
  ])('shows the route title, the $name address and its padlock, with both arrows off', async ({ url, lock }) => {
    const { screen } = await open(url);
    await expect.element(screen.getByTestId('browser-title')).toHaveTextContent('城市指南');
    await expect.element(screen.getByTestId('browser-url')).toHaveTextContent(url);
    await expect.element(screen.getByTestId(lock)).toBeVisible();
    // Nothing has been followed yet, so there is no history in either direction.
    await expect.element(screen.getByRole('button', { name: '后退' })).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: '前进' })).toBeDisabled();
  });

  // A javascript: address in a frame would run with the app's own origin, so it gets the same
  // refusal as a missing address, and no frame is created.
  it.each([
    { name: 'no address', url: '' },
    { name: 'a script address', url: 'javascript:alert(1)' },
  ])('refuses $name and loads nothing', async ({ url }) => {
    const { screen } = await open(url);
    await expect.element(screen.getByText('无法打开该页面')).toBeVisible();
    expect(screen.getByTestId('browser-frame').query()).toBeNull();
  });

  it.each([
    { name: 'the failure view', retry: '重新加载' },
    { name: 'the reload tool', retry: '刷新' },
  ])('fails a first load visibly, without a progress bar, and $name asks again', async ({ retry }) => {
    // Only the first request gets the 500; later ones reach the real fetch, so the retry can
    // succeed. The failure is provoked through fetch because a frame fires its load event for an
    // error status too.
    vi.spyOn(window, 'fetch').mockImplementationOnce(() => Promise.resolve(new Response('', { status: 500 })));
    const { screen } = await open(FIRST);
    await expect.element(screen.getByRole('alert')).toHaveTextContent('页面加载失败，请稍后重试');
    expect(screen.getByTestId('browser-frame').query()).toBeNull();
    expect(screen.getByTestId('browser-progress').query()).toBeNull();

    await screen.getByRole('button', { name: retry }).click();
    // The title now comes from the loaded document and no longer from the route, which proves that
    // the retry got through.
    await expect.element(screen.getByTestId('browser-title')).toHaveTextContent('第一页');
    await expect.element(screen.getByTestId('browser-frame')).toBeVisible();
    expect(screen.getByTestId('browser-progress').query()).toBeNull();
  });

  it('reads its own documents: title, address, history arrows, and clearing the history', async () => {
    const { screen } = await open(FIRST);
    await expect.element(screen.getByTestId('browser-title')).toHaveTextContent('第一页');
    // The click happens inside the frame, so the page has to learn of the new address from the
    // frame itself.
    (frameDocument(screen).getElementById('next') as HTMLAnchorElement).click();
    await expect.element(screen.getByTestId('browser-title')).toHaveTextContent('第二页');
    await expect.element(screen.getByTestId('browser-url')).toHaveTextContent(SECOND);
    // A locator looks its element up again on each use, so this one stays valid through the
    // redraws below.
    const back = screen.getByRole('button', { name: '后退' });
    await expect.element(back).toBeEnabled();

    await back.click();
    await expect.element(screen.getByTestId('browser-title')).toHaveTextContent('第一页');
    const forward = screen.getByRole('button', { name: '前进' });
    await expect.element(forward).toBeEnabled();
    // With the history first, second, going back stands on the first entry: back is off and
    // forward is on. Going forward returns to the second.
    await expect.element(back).toBeDisabled();
    await forward.click();
    await expect.element(screen.getByTestId('browser-title')).toHaveTextContent('第二页');

    await screen.getByRole('button', { name: '更多' }).click();
    await screen.getByRole('menuitem', { name: 'Clear your browsing data' }).click();
    // Clearing drops the way back but must leave the second page on show, which the next assertion
    // checks.
    await expect.element(back).toBeDisabled();
    expect(frameDocument(screen).getElementById('here')).not.toBeNull();
  });

  it('loads a followed link once, not again when the address bar takes its address', async () => {
    const { screen } = await open(FIRST);
    await expect.element(screen.getByTestId('browser-title')).toHaveTextContent('第一页');
    const frame = screen.getByTestId('browser-frame').element() as HTMLIFrameElement;
    let loads = 0;
    // Attached after the first page has loaded, so the count covers only what the click causes.
    frame.addEventListener('load', () => loads++);
    (frameDocument(screen).getElementById('next') as HTMLAnchorElement).click();
    await expect.element(screen.getByTestId('browser-url')).toHaveTextContent(SECOND);
    // The address bar's redraw has happened; had it moved the frame's address, a second load would be on its way.
    expect(frame.getAttribute('src')).toBe(FIRST);
    expect(frameDocument(screen).getElementById('here')).not.toBeNull();
    expect(loads).toBe(1);
  });

  // The frame cannot show these schemes, so the address goes to the platform's launcher.
  it.each([
    { name: 'a tel: link', id: 'call', address: 'tel:02888886666' },
    { name: 'a mailto: link', id: 'mail', address: 'mailto:hello@pelora.example' },
  ])('hands $name to the launcher and stays on the page', async ({ id, address }) => {
    const { screen } = await open(FIRST);
    await expect.element(screen.getByTestId('browser-title')).toHaveTextContent('第一页');
    (frameDocument(screen).getElementById(id) as HTMLAnchorElement).click();
    // Polled, because the launcher is first asked whether it can open the address and answers
    // through a promise.
    await expect.poll(() => memory.opened).toEqual([address]);
    expect(frameDocument(screen).location.href).toBe(FIRST);
  });

  it('leaves an app link alone when no app can open it', async () => {
    memory.canOpenLinks = false;
    const { screen } = await open(FIRST);
    await expect.element(screen.getByTestId('browser-title')).toHaveTextContent('第一页');
    // The spy passes the call through and keeps its promise, which gives the test something to
    // await; without it, an empty list could just mean that the answer had not arrived yet.
    const asked = vi.spyOn(platform().launcher, 'canOpen');
    (frameDocument(screen).getElementById('call') as HTMLAnchorElement).click();
    await expect.poll(() => asked.mock.results.length).toBe(1);
    // Settled after the page's own wait on the same answer.
    await asked.mock.results[0]!.value;
    expect(memory.opened).toEqual([]);
    expect(frameDocument(screen).location.href).toBe(FIRST);
  });

  // The page makes the same share call in both rows; only the reported outcome decides whether a
  // toast tells the user that the address was copied.
  it.each([
    { name: 'through the share sheet', outcome: 'shared' as const, toasts: [] },
    { name: 'by copying the address where there is none', outcome: 'copied' as const, toasts: ['链接已复制'] },
  ])('shares the address and title $name', async ({ outcome, toasts }) => {
    memory.shareOutcome = outcome;
    const { screen } = await open(FIRST);
    await expect.element(screen.getByTestId('browser-title')).toHaveTextContent('第一页');
    await screen.getByRole('button', { name: '分享' }).click();
    // The shared title is the document's own, not the one given by the route.
    await expect.poll(() => memory.shared).toEqual([{ title: '第一页', url: FIRST }]);
    expect(memory.toasts).toEqual(toasts);
  });

  it('opens the address in the system browser from the menu, and the close button leaves the page', async () => {
    const { screen, navigator } = await open('https://example.test/guide');
    await screen.getByRole('button', { name: '更多' }).click();
    await expect.element(screen.getByText('Other options')).toBeVisible();
    await screen.getByRole('menuitem', { name: 'Open in the Browser' }).click();
    expect(memory.browsed).toEqual(['https://example.test/guide']);
    // Choosing an item also closes the menu.
    await expect.element(screen.getByRole('menu')).not.toBeInTheDocument();
    await screen.getByRole('button', { name: '返回' }).click();
    // Only the main page is left, so the close button removed the browser page itself and did not
    // step back in its history.
    expect(navigator.entries).toHaveLength(1);
  });

  it.each([
    { name: 'its own document', url: FIRST, menu: false },
    { name: 'its menu', url: 'https://example.test/guide', menu: true },
  ])('shows $name without a serious or critical accessibility violation', async ({ url, menu }) => {
    const { screen } = await open(url);
    await expect.element(screen.getByTestId('browser-title')).toBeVisible();
    if (menu) await screen.getByRole('button', { name: '更多' }).click();
    // The frame's content is left out, so that the result judges the app's own controls and not
    // the page being visited.
    const result = await axe.run(screen.container, { iframes: false });
    // Findings of lower impact do not fail the test.
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Reduced to rule ids and selectors, so that a failure names the elements at fault.
    expect(serious.map((v) => [v.id, v.nodes.map((n) => n.target.join(' '))])).toEqual([]);
  });
});
