import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewUtils } from '../kit/ViewUtils';
import { entryNames, installMemoryPlatform, testContext, type MemoryPlatform } from '../testing/fakes';
import { Navigator, UnknownRouteError, type StackEntry } from './navigator';
import { ROUTE_TABLE, routePath } from './routes';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

const pageNames = entryNames;
const query = (entry: StackEntry, key: string) => entry.query.get(key) ?? '';

describe('named routes', () => {
  it.each([
    {
      name: 'order list without a query',
      route: '/order/MyOrderPage',
      page: 'MyOrderPage',
      key: 'initialIndex',
      value: '',
    },
    {
      name: 'details with id and type',
      route: '/order/OrderDetailsPage?id=12&type=1',
      page: 'OrderDetailsPage',
      key: 'id',
      value: '12',
    },
    {
      name: 'details type',
      route: '/order/OrderDetailsPage?id=12&type=1',
      page: 'OrderDetailsPage',
      key: 'type',
      value: '1',
    },
    { name: 'about', route: '/main/AboutUsPage', page: 'AboutUsPage', key: 'x', value: '' },
  ])('opens $name', ({ route, page, key, value }) => {
    const nav = new Navigator(ROUTE_TABLE);
    void nav.pushPath(route);
    expect(pageNames(nav)).toEqual([page]);
    expect(query(nav.top!, key)).toBe(value);
  });

  it('parses a missing initialIndex as the first tab', () => {
    const nav = new Navigator(ROUTE_TABLE);
    void nav.pushNamed('/order/MyOrderPage');
    expect(Number(query(nav.top!, 'initialIndex')) || 0).toBe(0);
  });

  it('refuses a name that is not in the table', () => {
    expect(() => new Navigator(ROUTE_TABLE).pushPath('/nowhere')).toThrow(UnknownRouteError);
  });

  it('builds the routed pages of the view utilities', () => {
    const ctx = testContext();
    void ViewUtils.instance.startPage2(ctx, 7, 1);
    void ViewUtils.instance.startPage(ctx, 3);
    const [details, list] = ctx.navigator.entries.slice(1);
    expect([details!.name, query(details!, 'id'), query(details!, 'type')]).toEqual([
      '/order/OrderDetailsPage',
      '7',
      '1',
    ]);
    expect([list!.name, query(list!, 'initialIndex')]).toEqual(['/order/MyOrderPage', '3']);
  });
});

describe('stack and Back', () => {
  it('closes the top route with a result, and Back on the only page leaves the app', async () => {
    const leave = vi.fn();
    const nav = new Navigator(ROUTE_TABLE, leave);
    void nav.pushPage('MainPage');
    const result = nav.pushPage('SettingsPage');
    nav.pop('done');
    expect(await result).toBe('done');
    nav.back();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(nav.ended).toBe(true);
  });

  it('leaves a refusing route open on Back', () => {
    const nav = new Navigator(ROUTE_TABLE);
    void nav.pushPage('MainPage');
    void nav.push({ render: () => null }, { kind: 'modal', canPop: () => false });
    nav.back();
    expect(nav.entries).toHaveLength(2);
  });

  it('replaces the top route, settling the old one', async () => {
    const nav = new Navigator(ROUTE_TABLE);
    const splash = nav.pushNamed('/');
    void nav.replaceNamed('/main');
    expect(await splash).toBeUndefined();
    expect(pageNames(nav)).toEqual(['MainPage']);
  });
});

describe('loading dialog', () => {
  it('closes the dialog it showed, and not a later one once Back already closed it', () => {
    const ctx = testContext();
    const first = ViewUtils.instance.showLoadingDialog(ctx);
    expect(pageNames(ctx.navigator)).toEqual(['TestPage', 'loading']);
    ctx.navigator.back();
    const second = ViewUtils.instance.showLoadingDialog(ctx);
    ViewUtils.instance.hideLoadingDialog(ctx, first);
    expect(ctx.navigator.entries.slice(1)).toEqual([second]);
    ViewUtils.instance.hideLoadingDialog(ctx, second);
    expect(pageNames(ctx.navigator)).toEqual(['TestPage']);
  });

  it('closes its own dialog even when another route lies above it', () => {
    const ctx = testContext();
    const loading = ViewUtils.instance.showLoadingDialog(ctx);
    void ctx.navigator.pushPage('SettingsPage');
    ViewUtils.instance.hideLoadingDialog(ctx, loading);
    expect(pageNames(ctx.navigator)).toEqual(['TestPage', 'SettingsPage']);
  });
});

describe('customer service call', () => {
  it.each([
    { name: 'a dialer', canOpen: true, opened: 1, toasts: 0 },
    { name: 'no dialer', canOpen: false, opened: 0, toasts: 1 },
  ])('with $name', async ({ canOpen, opened, toasts }) => {
    p.canOpenLinks = canOpen;
    await ViewUtils.instance.callService();
    expect(p.opened).toHaveLength(opened);
    expect(p.toasts).toHaveLength(toasts);
    if (opened) expect(p.opened[0]).toMatch(/^tel:/);
    if (toasts) expect(p.toasts[0]).toMatch(/^请拨打：/);
  });
});

describe('typed named routes', () => {
  it.each([
    { name: 'no query', query: {}, path: '/order/MyOrderPage' },
    { name: 'numbers as texts', query: { initialIndex: 2 }, path: '/order/MyOrderPage?initialIndex=2' },
    { name: 'left-out keys', query: { initialIndex: undefined }, path: '/order/MyOrderPage' },
  ])('builds the path with $name', ({ query: q, path }) => {
    expect(routePath('/order/MyOrderPage', q)).toBe(path);
  });

  it('escapes query values, so a value cannot add keys', () => {
    const nav = new Navigator(ROUTE_TABLE);
    void nav.pushNamed('/main/WebViewPage', { url: 'https://a.example/?x=1&title=evil', title: '标题' });
    expect(query(nav.top!, 'url')).toBe('https://a.example/?x=1&title=evil');
    expect(query(nav.top!, 'title')).toBe('标题');
  });
});
