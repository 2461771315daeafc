/*
 * Checks where the splash and guide state objects lead, given the stored first-visit flag or
 * token. Each test places the page on a real navigator, calls the state's step directly without
 * rendering, and reads the stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';
import { Navigator } from '../page/navigator';
import { ROUTE_TABLE } from '../page/routes';
import { entryNames, installMemoryPlatform, type MemoryPlatform } from '../testing/fakes';
import { GuidePageState } from './GuidePageState';
import { SplashPageState } from './SplashPageState';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

const pageNames = entryNames;

describe('splash and guide', () => {
  it.each([
    { name: 'first start shows the guide', stored: null, next: 'GuidePage' },
    { name: 'a later start opens the main page', stored: 'false', next: 'MainPage' },
    { name: 'an unreadable flag does not hold the splash', stored: '"yes"', next: 'MainPage' },
  ])('$name', async ({ stored, next }) => {
    // For null the key stays unset, which is what a first start looks like.
    if (stored !== null) await p.preferences.set('firstVisit', stored);
    const nav = new Navigator(ROUTE_TABLE);
    void nav.pushNamed('/');
    // The state is given the entry it lives on, so the push must come first for nav.top to exist.
    await new SplashPageState({ navigator: nav, entry: nav.top! })._checkFirstVisit();
    expect(pageNames(nav)).toEqual([next]);
    // Holds for the unreadable value too, which is replaced by a readable one.
    expect(await p.preferences.get('firstVisit')).toBe('false');
  });

  it.each([
    { name: 'signed in goes to the main page', token: 't', next: 'MainPage' },
    { name: 'signed out goes to the login page', token: '', next: 'LoginPage' },
  ])('guide button: $name', async ({ token, next }) => {
    await SharedPreferencesHelper.setToken(token);
    const nav = new Navigator(ROUTE_TABLE);
    void nav.pushPage('GuidePage');
    await new GuidePageState({ navigator: nav, entry: nav.top! })._enterApp();
    // One entry remains, so the guide was replaced and Back cannot reach it.
    expect(pageNames(nav)).toEqual([next]);
  });
});
