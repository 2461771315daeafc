import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { privacyUrl, termsUrl } from '../config';
import { ViewUtils } from '../kit/ViewUtils';
import { EVENT_LOGIN_OUT } from '../net/events';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';
import { entryNames, FakeService, installMemoryPlatform, testContext, type MemoryPlatform } from '../testing/fakes';
import { AboutUsState, CONFIRM_TAG } from './AboutUsState';
import { SettingsState } from './SettingsState';

const LOGOUT = '/user/app/logout';
const flush = () => vi.advanceTimersByTimeAsync(0);
const tap = () => vi.advanceTimersByTimeAsync(300);

let p: MemoryPlatform;
let events: string[];
let stop: () => void;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  p = installMemoryPlatform();
  await SharedPreferencesHelper.setToken('tok-1');
  await SharedPreferencesHelper.setRealNameYn(true);
  events = [];
  stop = ViewUtils.instance.eventBus.listen((e) => events.push(e.name));
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

function onPage<N extends 'SettingsPage' | 'AboutUsPage'>(name: N) {
  const ctx = testContext('MainPage');
  void ctx.navigator.pushPage(name);
  return { ctx, pageCtx: { navigator: ctx.navigator, entry: ctx.navigator.top! } };
}

async function expectSignedOut(service: FakeService) {
  expect(await SharedPreferencesHelper.isLoggedIn()).toBe(false);
  // Only the token goes.
  expect(await SharedPreferencesHelper.isRealNameYn()).toBe(true);
  expect(events).toEqual([EVENT_LOGIN_OUT]);
  expect(service.paths()).toEqual([LOGOUT]);
  expect(service.requests[0]!.headers.token).toBe('tok-1');
}

describe('settings', () => {
  it('"退出登录" tapped twice quickly signs out once, tells the service, and closes once', async () => {
    const service = new FakeService().reply(LOGOUT, FakeService.ok(null));
    const { ctx, pageCtx } = onPage('SettingsPage');
    void ctx.navigator.pushPage('SettingsPage');
    ctx.navigator.pop();
    const state = new SettingsState(pageCtx, service.api());
    state._handleLoginOut();
    await vi.advanceTimersByTimeAsync(100);
    state._handleLoginOut();
    await tap();
    await expectSignedOut(service);
    expect(entryNames(ctx.navigator)).toEqual(['MainPage']);
  });

  it('signs out even when the service cannot be told', async () => {
    const service = new FakeService();
    service.holding = true;
    const { ctx, pageCtx } = onPage('SettingsPage');
    const state = new SettingsState(pageCtx, service.api());
    state._handleLoginOut();
    await tap();
    expect(await SharedPreferencesHelper.isLoggedIn()).toBe(false);
    expect(entryNames(ctx.navigator)).toEqual(['MainPage']);
    service.holding = false;
    service.release();
    await flush();
  });

  it.each([
    { name: '隐私协议', act: (s: SettingsState) => s._handlePrivacyAgreement(), address: privacyUrl() },
    { name: '服务协议', act: (s: SettingsState) => s._handleServiceAgreement(), address: termsUrl() },
  ])('"$name" opens its document', async ({ act, address }) => {
    const { ctx, pageCtx } = onPage('SettingsPage');
    act(new SettingsState(pageCtx));
    await tap();
    expect(ctx.navigator.top!.content).toEqual({ page: 'PeloraWebViewPage', props: { address } });
  });

  it('"联系客服" dials the configured number', async () => {
    const { pageCtx } = onPage('SettingsPage');
    new SettingsState(pageCtx)._handleCallService();
    await tap();
    expect(p.opened).toEqual(['tel:028-88886666']);
  });
});

describe('about: "注销"', () => {
  function about(service: FakeService) {
    const { ctx, pageCtx } = onPage('AboutUsPage');
    const state = new AboutUsState(pageCtx, () => null, service.api());
    const run = state._handleCancelAccount();
    const dialog = ctx.navigator.top!;
    return { ctx, run, dialog };
  }

  it('asks first, and signs out only on confirmation', async () => {
    const service = new FakeService().reply(LOGOUT, FakeService.ok(null));
    const { ctx, run, dialog } = about(service);
    expect(dialog.tag).toBe(CONFIRM_TAG);
    expect(await SharedPreferencesHelper.isLoggedIn()).toBe(true);
    ctx.navigator.remove(dialog, true);
    await run;
    await expectSignedOut(service);
    expect(entryNames(ctx.navigator)).toEqual(['MainPage']);
  });

  it.each([
    { name: 'cancelled', result: false },
    { name: 'closed with Back', result: undefined },
  ])('keeps the user signed in when the question is $name', async ({ result }) => {
    const service = new FakeService();
    const { ctx, run, dialog } = about(service);
    ctx.navigator.remove(dialog, result);
    await run;
    expect(await SharedPreferencesHelper.isLoggedIn()).toBe(true);
    expect(events).toEqual([]);
    expect(service.requests).toHaveLength(0);
    expect(entryNames(ctx.navigator)).toEqual(['MainPage', 'AboutUsPage']);
  });
});
