/*
 * Drives the main page's state object without rendering it: consent, tab selection, signing in,
 * and the events that end a session. Each case starts a state on a real navigator, acts on it, and
 * reads the result from the route stack, selectedIndex or the load spies. Stored consent and token
 * decide which path a case takes, so they are set before the step that depends on them. Work
 * continues in promise callbacks after an event or a closed route, which is why settle() comes
 * before the assertions there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewUtils } from '../kit/ViewUtils';
import { EVENT_LOGIN_OUT, EVENT_SESSION_EXPIRED, MyEvent } from '../net/events';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';
import { installMemoryPlatform, settle, testContext } from '../testing/fakes';
import { MainPageState, TAB_HOME, TAB_MINE, TAB_ROUTE } from './MainPageState';

/** The main page's tabs, with their loads replaced by spies. */
function tabs(state: MainPageState) {
  const { route, mine } = state.tabs;
  // The spies still set the tabs' own flags, so that a replaced load leaves the same mark of
  // having been asked for.
  vi.spyOn(route, 'initData').mockImplementation(async () => void (route.started = true));
  vi.spyOn(mine, 'initData').mockImplementation(async () => void (mine.dataRequested = true));
  return { route, mine };
}

/** A started main page whose home tab loads nothing. */
function mainPage(ctx = testContext('MainPage')): MainPageState {
  const state = new MainPageState(ctx);
  // Stubbed before start(), so that a home load begun by start() already meets the stub.
  vi.spyOn(state.tabs.home, 'initData').mockResolvedValue();
  state.start();
  return state;
}

/**
 * Skips the bottom entry, which testContext pushed for the main page itself, so an empty list
 * means nothing lies over it.
 */
function tops(ctx: ReturnType<typeof testContext>) {
  return ctx.navigator.entries.slice(1).map((e) => ('page' in e.content ? e.content.page : e.tag));
}

// New stores for each test, so no consent or token carries over from the one before.
beforeEach(() => {
  installMemoryPlatform();
});

describe('main page', () => {
  it('asks for consent until it is given, and declining leaves the app', async () => {
    const ctx = testContext('MainPage');
    mainPage(ctx);
    await settle();
    expect(tops(ctx)).toEqual(['privacy']);
    // Back must not get past the consent dialog: the stack still holds exactly one.
    ctx.navigator.back();
    expect(tops(ctx)).toEqual(['privacy']);

    await SharedPreferencesHelper.setAgreePrivacy();
    // A new navigator over the same preferences acts as a later start of the app, where the
    // consent just stored is found.
    const later = testContext('MainPage');
    mainPage(later);
    await settle();
    expect(tops(later)).toEqual([]);
  });

  it('asks again when the stored consent cannot be read', async () => {
    // Installing again replaces the platform from beforeEach and gives access to its store, where
    // the raw text is written without going through SharedPreferencesHelper.
    await installMemoryPlatform().preferences.set('isAgreePrivacy', '"yes"');
    const ctx = testContext('MainPage');
    mainPage(ctx);
    await settle();
    expect(tops(ctx)).toEqual(['privacy']);
  });

  it('sends a signed-out user to the login page and keeps the tab', async () => {
    await SharedPreferencesHelper.setAgreePrivacy();
    const ctx = testContext('MainPage');
    const state = mainPage(ctx);
    const { mine } = tabs(state);
    // This resolves while the login page is still open, so the assertions below see the state
    // before the user has decided.
    await state._onItemTapped(TAB_MINE);
    expect(tops(ctx)).toEqual(['LoginPage']);
    expect(state.selectedIndex).toBe(TAB_HOME);
    expect(mine.initData).not.toHaveBeenCalled();
  });

  // Both rows start from the route tab, so that staying there can be told apart from falling back
  // to the home tab.
  it.each([
    { name: 'signed in: the mine tab, loaded', signedIn: true, tab: TAB_MINE, loads: 1 },
    { name: 'closed without signing in: the tab stays', signedIn: false, tab: TAB_ROUTE, loads: 0 },
  ])('leaving the login page opened from the mine tab, $name', async ({ signedIn, tab, loads }) => {
    await SharedPreferencesHelper.setAgreePrivacy();
    const ctx = testContext('MainPage');
    const state = mainPage(ctx);
    const { mine } = tabs(state);
    await state._onItemTapped(TAB_ROUTE);
    await state._onItemTapped(TAB_MINE);
    // The token is stored before the login page closes, so both the store and the page's result
    // say signed in when the main page resumes.
    if (signedIn) await SharedPreferencesHelper.setToken('t');
    // Closes the login page with true after a sign-in and with undefined when it is dismissed.
    ctx.navigator.remove(ctx.navigator.top!, signedIn || undefined);
    await settle();
    expect(tops(ctx)).toEqual([]);
    expect(state.selectedIndex).toBe(tab);
    expect(mine.initData).toHaveBeenCalledTimes(loads);
  });

  it('loads the route tab on its first selection only', async () => {
    // No consent is stored here, so the privacy dialog may lie on the stack; this test looks only
    // at the tabs.
    const state = mainPage();
    const { route } = tabs(state);
    await state._onItemTapped(TAB_ROUTE);
    await state._onItemTapped(TAB_HOME);
    await state._onItemTapped(TAB_ROUTE);
    expect(route.initData).toHaveBeenCalledTimes(1);
    expect(route.initData).toHaveBeenCalledWith(false);
    expect(state.selectedIndex).toBe(TAB_ROUTE);
    // The mine tab is not built before its first selection.
    expect(state.visited).toEqual([true, true, false]);
  });

  it('returns home on sign-out, and the mine tab loads again after the next sign-in', async () => {
    await SharedPreferencesHelper.setToken('t');
    const state = mainPage();
    const { mine } = tabs(state);
    await state._onItemTapped(TAB_MINE);
    // The second tap finds the data already requested and must not load again.
    await state._onItemTapped(TAB_MINE);
    expect(mine.initData).toHaveBeenCalledTimes(1);
    ViewUtils.instance.eventBus.fire(new MyEvent(EVENT_LOGIN_OUT));
    await settle();
    expect(state.selectedIndex).toBe(TAB_HOME);
    // Clears by hand the flag that the spy set on the first load; with it still set, the next tap
    // would count as a repeat. The count then goes from 1 to 2.
    mine.dataRequested = false;
    await state._onItemTapped(TAB_MINE);
    expect(mine.initData).toHaveBeenCalledTimes(2);
  });

  it('stops listening once disposed', async () => {
    const state = mainPage();
    // Any tab but home will do: a listener still attached would move the selection to home, and
    // the assertion would show it.
    state.selectedIndex = TAB_ROUTE;
    state.dispose();
    ViewUtils.instance.eventBus.fire(new MyEvent(EVENT_LOGIN_OUT));
    await settle();
    expect(state.selectedIndex).toBe(TAB_ROUTE);
  });
});

describe('an expired session', () => {
  // Fires the sign-out and the expiry in the same turn, so the second event arrives before awaited
  // work started by the first can finish.
  const expire = async () => {
    ViewUtils.instance.eventBus.fire(new MyEvent(EVENT_LOGIN_OUT));
    ViewUtils.instance.eventBus.fire(new MyEvent(EVENT_SESSION_EXPIRED));
    await settle();
  };

  /** A signed-in main page showing `tab`, over which a date sheet may lie. */
  async function shown(tab: number) {
    // Consent keeps the privacy dialog off the stack, and the token lets the mine tab open without
    // a login page.
    await SharedPreferencesHelper.setAgreePrivacy();
    await SharedPreferencesHelper.setToken('t');
    const ctx = testContext('MainPage');
    const state = mainPage(ctx);
    const spies = tabs(state);
    await state._onItemTapped(tab);
    return { ctx, state, ...spies };
  }

  it.each([
    { name: 'signed in on the mine tab: back on it, loaded again', tab: TAB_MINE, signedIn: true, ends: TAB_MINE },
    { name: 'signed in on the route tab: back on it', tab: TAB_ROUTE, signedIn: true, ends: TAB_ROUTE },
    { name: 'closed without signing in: the home tab, as a guest', tab: TAB_MINE, signedIn: false, ends: TAB_HOME },
  ])('opens the login page over what is shown; $name', async ({ tab, signedIn, ends }) => {
    const { ctx, state, mine } = await shown(tab);
    // Not awaited, because the promise of a push settles only when that route closes.
    void ctx.navigator.push({ render: () => null }, { kind: 'modal', tag: 'SelectDateDialog' });
    // The count before the expiry is the baseline. On the mine tab it is 1, and a sign-in brings
    // it to 2, a difference of 1; closing without signing in leaves it at 1, a difference of 0.
    const loads = vi.mocked(mine.initData).mock.calls.length;
    await expire();
    // The login page goes on top and the sheet stays open beneath it, to be found again
    // afterwards.
    expect(tops(ctx)).toEqual(['SelectDateDialog', 'LoginPage']);
    if (signedIn) await SharedPreferencesHelper.setToken('t2');
    ctx.navigator.remove(ctx.navigator.top!, signedIn || undefined);
    await settle();
    expect(tops(ctx)).toEqual(['SelectDateDialog']);
    expect(state.selectedIndex).toBe(ends);
    expect(vi.mocked(mine.initData).mock.calls.length - loads).toBe(ends === TAB_MINE ? 1 : 0);
  });

  it('opens one login page for repeated expiries, and none over a login page already open', async () => {
    const { ctx } = await shown(TAB_HOME);
    await expire();
    await expire();
    expect(tops(ctx)).toEqual(['LoginPage']);
    ctx.navigator.pop();
    // After the pop, this login page is opened by the test and not by an expiry, so the main page
    // has to recognise one it did not push.
    void ctx.navigator.pushPage('LoginPage');
    await expire();
    expect(tops(ctx)).toEqual(['LoginPage']);
  });
});
