/*
 * Checks the route stack and the shell steps that move it: opening by name with a query, Back,
 * replacing, the loading dialog, the service call, and the first steps after start-up. Tests of
 * the navigator alone build one over the route table, while those that go through ViewUtils use
 * testContext, whose stack already holds a TestPage entry. Results are read as the list of entry
 * names, bottom first. Pushes are marked void because their promises settle only when the route
 * closes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewUtils } from '../kit/ViewUtils';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';
import { installMemoryPlatform, testContext, type MemoryPlatform } from '../testing/fakes';
import { _enterApp } from './GuidePage';
import { Navigator, queryValue, UnknownRouteError } from './navigator';
import { ROUTE_TABLE } from './routes';
import { _checkFirstVisit } from './SplashPage';

/**
 * Replaced before each test, so stored flags, toasts and opened links start empty.
 */
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

/**
 * Pages are listed by page name, dialogs by their tag; the bottom entry is included.
 */
function pageNames(nav: Navigator): string[] {
  return nav.entries.map((e) => ('page' in e.content ? e.content.page : e.tag));
}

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
    void nav.pushNamed(route);
    expect(pageNames(nav)).toEqual([page]);
    // A key that the route does not carry reads as the empty value and not as an error, as the
    // rows without a query expect.
    expect(queryValue(nav.top!, key)).toBe(value);
  });

  it('parses a missing initialIndex as the first tab', () => {
    const nav = new Navigator(ROUTE_TABLE);
    void nav.pushNamed('/order/MyOrderPage');
    // Number() of a missing value gives 0 or NaN, and || 0 turns either into the first tab.
    expect(Number(queryValue(nav.top!, 'initialIndex')) || 0).toBe(0);
  });

  it('refuses a name that is not in the table', () => {
    // toThrow sees only a synchronous throw, so pushNamed must refuse before returning a promise;
    // a rejection would not satisfy this.
    expect(() => new Navigator(ROUTE_TABLE).pushNamed('/nowhere')).toThrow(UnknownRouteError);
  });

  it('builds the routed pages of the view utilities', () => {
    const ctx = testContext();
    void ViewUtils.instance.startPage2(ctx, 7, 1);
    void ViewUtils.instance.startPage(ctx, 3);
    // Skips TestPage. The numbers passed in come back as text, 7 as '7', since they travel in the
    // query.
    const [details, list] = ctx.navigator.entries.slice(1);
    expect([details.name, queryValue(details, 'id'), queryValue(details, 'type')]).toEqual([
      '/order/OrderDetailsPage',
      '7',
      '1',
    ]);
    expect([list.name, queryValue(list, 'initialIndex')]).toEqual(['/order/MyOrderPage', '3']);
  });
});

describe('stack and Back', () => {
  it('closes the top route with a result, and Back on the only page leaves the app', async () => {
    const leave = vi.fn();
    // The second argument is called when Back finds nothing left to close.
    const nav = new Navigator(ROUTE_TABLE, leave);
    void nav.pushPage('A');
    const result = nav.pushPage('B');
    // The value given to pop() is what the promise returned by the push of B resolves to.
    nav.pop('done');
    expect(await result).toBe('done');
    // Only A remains, so this Back calls leave and marks the navigator as ended.
    nav.back();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(nav.ended).toBe(true);
  });

  it('leaves a refusing route open on Back', () => {
    const nav = new Navigator(ROUTE_TABLE);
    void nav.pushPage('A');
    // canPop is asked on Back, and a false answer keeps both entries on the stack.
    void nav.push({ render: () => null }, { kind: 'modal', canPop: () => false });
    nav.back();
    expect(nav.entries).toHaveLength(2);
  });

  it('replaces the top route, settling the old one', async () => {
    const nav = new Navigator(ROUTE_TABLE);
    const splash = nav.pushNamed('/');
    void nav.replaceNamed('/main');
    // Replacing settles the old route's promise with undefined; without that, whoever awaits the
    // replaced page would wait for good.
    expect(await splash).toBeUndefined();
    expect(pageNames(nav)).toEqual(['MainPage']);
  });
});

describe('loading dialog', () => {
  it('closes the dialog it showed, and nothing once Back already closed it', () => {
    const ctx = testContext();
    ViewUtils.instance.showLoadingDialog(ctx);
    expect(pageNames(ctx.navigator)).toEqual(['TestPage', 'loading']);
    ctx.navigator.back();
    // The dialog is already gone, so hiding must do nothing; closing whatever is on top would take
    // TestPage with it.
    ViewUtils.instance.hideLoadingDialog(ctx);
    expect(pageNames(ctx.navigator)).toEqual(['TestPage']);
  });

  it('closes its own dialog even when another route lies above it', () => {
    const ctx = testContext();
    ViewUtils.instance.showLoadingDialog(ctx);
    void ctx.navigator.pushPage('Other');
    // The dialog has to be removed by identity, not by position: from TestPage, loading, Other
    // only the middle entry goes.
    ViewUtils.instance.hideLoadingDialog(ctx);
    expect(pageNames(ctx.navigator)).toEqual(['TestPage', 'Other']);
  });
});

describe('customer service call', () => {
  it.each([
    { name: 'a dialer', canOpen: true, opened: 1, toasts: 0 },
    { name: 'no dialer', canOpen: false, opened: 0, toasts: 1 },
  ])('with $name', async ({ canOpen, opened, toasts }) => {
    // The launcher reads this flag when asked, so setting it after the install is enough.
    p.canOpenLinks = canOpen;
    await ViewUtils.instance.callService();
    expect(p.opened).toHaveLength(opened);
    expect(p.toasts).toHaveLength(toasts);
    // Only the start of the link and of the toast is matched, which leaves the phone number itself
    // open.
    if (opened) expect(p.opened[0]).toMatch(/^tel:/);
    if (toasts) expect(p.toasts[0]).toMatch(/^请拨打：/);
  });
});

describe('splash and guide', () => {
  it.each([
    { name: 'first start shows the guide', stored: null, next: 'GuidePage' },
    { name: 'a later start opens the main page', stored: 'false', next: 'MainPage' },
    { name: 'an unreadable flag does not hold the splash', stored: '"yes"', next: 'MainPage' },
  ])('$name', async ({ stored, next }) => {
    // The raw text is stored directly; for null the key is left unset, as on a first start.
    if (stored !== null) await p.preferences.set('firstVisit', stored);
    const nav = new Navigator(ROUTE_TABLE);
    void nav.pushNamed('/');
    await _checkFirstVisit({ navigator: nav, route: nav.top! });
    expect(pageNames(nav)).toEqual([next]);
    // The flag ends as 'false' in each row, so an unreadable value is overwritten and the guide is
    // not shown on the next start.
    expect(await p.preferences.get('firstVisit')).toBe('false');
  });

  it.each([
    { name: 'signed in goes to the main page', token: 't', next: 'MainPage' },
    { name: 'signed out goes to the login page', token: '', next: 'LoginPage' },
  ])('guide button: $name', async ({ token, next }) => {
    await SharedPreferencesHelper.setToken(token);
    const nav = new Navigator(ROUTE_TABLE);
    void nav.pushPage('GuidePage');
    await _enterApp({ navigator: nav, route: nav.top! });
    // A single entry shows that the guide was replaced and not covered, so Back cannot return to
    // it.
    expect(pageNames(nav)).toEqual([next]);
  });
});
