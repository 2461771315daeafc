import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { privacyUrl, termsUrl } from '../config';
import { NETWORK_FAILURE_TEXT } from '../net/failure';
import { CONNECT_TIMEOUT_MS } from '../net/HttpService';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';
import { FakeService, installMemoryPlatform, testContext, type MemoryPlatform, entryNames } from '../testing/fakes';
import {
  AGREEMENT_REQUIRED,
  LoginState,
  SEND_ACTIVE_COLOR,
  SEND_DIMMED_COLOR,
  UNDERLINE_FOCUSED,
  UNDERLINE_IDLE,
} from './LoginState';
import { SendMessageTimer } from './SendMessageTimer';

const SEND = '/sms/sendMessage';
const LOGIN = '/user/app/login';
const PHONE = '13812345678';

// The transport reads bodies through streams, so only the timers the page uses are faked.
const flush = () => vi.advanceTimersByTimeAsync(0);

function loadingDialogs(ctx: ReturnType<typeof testContext>): number {
  return ctx.navigator.entries.filter((e) => e.tag === 'loading').length;
}

async function openPage(service = new FakeService(), ctx = testContext('LoginPage')) {
  const state = new LoginState(ctx, service.api());
  state.start();
  await flush();
  return { state, ctx, service };
}

/** A filled-in page, ready for the login button. */
async function filledPage(service: FakeService, { agreed = true, ctx = testContext('LoginPage') } = {}) {
  const opened = await openPage(service, ctx);
  opened.state._validatePhoneNumber(PHONE);
  opened.state._validateCode('123456');
  if (agreed) opened.state._onAgreeChanged(true);
  return opened;
}

let platform: MemoryPlatform;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  platform = installMemoryPlatform();
});
afterEach(() => vi.useRealTimers());

describe('phone number', () => {
  it.each([
    { name: 'mobile number from 13', phone: '13812345678', valid: true },
    { name: 'mobile number from 19', phone: '19912345678', valid: true },
    { name: 'second digit 0', phone: '10812345678', valid: false },
    { name: 'second digit 1', phone: '11812345678', valid: false },
    { name: 'second digit 2', phone: '12812345678', valid: false },
    { name: 'ten digits', phone: '1381234567', valid: false },
    { name: 'a space', phone: '138 1234567', valid: false },
    { name: 'a dash', phone: '138-1234567', valid: false },
    { name: 'leading +86', phone: '+8613812345', valid: false },
    { name: 'first digit not 1', phone: '23812345678', valid: false },
  ])('$name', async ({ phone, valid }) => {
    const { state } = await openPage();
    state._validatePhoneNumber(phone);
    expect(state._isPhoneValid).toBe(valid);
    expect(state.sendEnabled).toBe(valid);
    expect(state._sendColor).toBe(valid ? SEND_ACTIVE_COLOR : SEND_DIMMED_COLOR);
  });

  it('keeps at most 11 characters of any kind', async () => {
    const { state } = await openPage();
    state._validatePhoneNumber('+86 138 1234 5678');
    expect(state._phone).toBe('+86 138 123');
  });

  it('code field keeps digits only, six at most; six make it complete', async () => {
    const { state } = await openPage();
    state._validateCode('12a3 4');
    expect([state._code, state._isCodeComplete]).toEqual(['1234', false]);
    state._validateCode('1234567');
    expect([state._code, state._isCodeComplete]).toEqual(['123456', true]);
  });
});

describe('opening the page', () => {
  it.each([
    { name: 'a stored valid number enables sending', stored: PHONE, enabled: true },
    { name: 'a stored invalid number keeps it dimmed', stored: '1234', enabled: false },
    { name: 'no stored number leaves the field empty', stored: null, enabled: false },
  ])('$name, and the phone field takes the focus', async ({ stored, enabled }) => {
    if (stored !== null) await SharedPreferencesHelper.setPhone(stored);
    const { state } = await openPage();
    expect(state._phone).toBe(stored ?? '');
    expect(state.sendEnabled).toBe(enabled);
    expect(state._sendColor).toBe(enabled ? SEND_ACTIVE_COLOR : SEND_DIMMED_COLOR);
    expect(state._phoneFocusRequest).toBe(1);
  });

  it('underlines start with the phone field marked and follow the focus', async () => {
    const { state } = await openPage();
    expect([state._phoneUnderline, state._codeUnderline]).toEqual([UNDERLINE_FOCUSED, UNDERLINE_IDLE]);
    state._onPhoneFocusChanged(false);
    state._onCodeFocusChanged(true);
    expect([state._phoneUnderline, state._codeUnderline]).toEqual([UNDERLINE_IDLE, UNDERLINE_FOCUSED]);
  });
});

describe('sending the code', () => {
  it('with an invalid number a tap does nothing', async () => {
    const { state, ctx, service } = await openPage(new FakeService().reply(SEND, FakeService.ok(null)));
    state._validatePhoneNumber('12812345678');
    await state._startTimer();
    expect(service.requests).toEqual([]);
    expect(loadingDialogs(ctx)).toBe(0);
  });

  it('counts down from 60 to 0, then reads 重新获取 and is ready; the phone cannot brighten it meanwhile', async () => {
    const service = new FakeService().reply(SEND, FakeService.ok(null));
    const { state, ctx } = await openPage(service);
    state._validatePhoneNumber(PHONE);
    const sending = state._startTimer();
    expect(loadingDialogs(ctx)).toBe(1);
    await sending;
    expect(service.bodiesOf(SEND)).toEqual([{ phone: PHONE }]);
    expect(loadingDialogs(ctx)).toBe(0);
    expect([state._sendText, state._canSend, state._sendColor]).toEqual(['重新获取 (60s)', false, SEND_DIMMED_COLOR]);

    const shown: string[] = [];
    for (let second = 1; second <= 60; second++) {
      // Valid and invalid edits while counting leave the colour dimmed.
      state._validatePhoneNumber(second % 2 ? '138' : PHONE);
      expect(state._sendColor).toBe(SEND_DIMMED_COLOR);
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(state._sendText);
    }
    expect(shown[0]).toBe('重新获取 (59s)');
    expect(shown.at(-1)).toBe('重新获取 (0s)');
    expect(state._canSend).toBe(false);

    await vi.advanceTimersByTimeAsync(1000);
    expect([state._sendText, state._canSend, state._remainingSeconds]).toEqual(['重新获取', true, 60]);
    expect(state._sendColor).toBe(SEND_ACTIVE_COLOR);
    expect(vi.getTimerCount()).toBe(0);

    await state._startTimer();
    expect(service.bodiesOf(SEND)).toHaveLength(2);
  });

  it('refused: a toast with the message, and the control stays ready', async () => {
    const { state, ctx } = await openPage(new FakeService().reply(SEND, FakeService.refused('发送太频繁')));
    state._validatePhoneNumber(PHONE);
    await state._startTimer();
    expect(platform.toasts).toEqual(['发送太频繁']);
    expect([state._canSend, state._sendText, state._sendColor]).toEqual([true, '发验证码', SEND_ACTIVE_COLOR]);
    expect(loadingDialogs(ctx)).toBe(0);
  });

  it('closing the page during the count-down leaves no timer running', async () => {
    const { state } = await openPage(new FakeService().reply(SEND, FakeService.ok(null)));
    state._validatePhoneNumber(PHONE);
    await state._startTimer();
    await vi.advanceTimersByTimeAsync(5000);
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(redraws).not.toHaveBeenCalled();
    expect(state.api.isDisposed).toBe(true);
  });

  it('closing the page while the reply is awaited takes its loading dialog with it', async () => {
    const service = new FakeService().reply(SEND, FakeService.ok(null));
    service.holding = true;
    const { state, ctx } = await openPage(service);
    state._validatePhoneNumber(PHONE);
    const sending = state._startTimer();
    await flush();
    expect(loadingDialogs(ctx)).toBe(1);
    state.dispose();
    await sending;
    expect(loadingDialogs(ctx)).toBe(0);
  });
});

describe('signing in', () => {
  it('without the tick: the agreement snack bar and no request', async () => {
    const service = new FakeService().reply(LOGIN, FakeService.ok('tok'));
    const { state, ctx } = await filledPage(service, { agreed: false });
    expect(state.loginEnabled).toBe(true);
    await state._login();
    expect(platform.snacks).toEqual([AGREEMENT_REQUIRED]);
    expect(service.requests).toEqual([]);
    expect(loadingDialogs(ctx)).toBe(0);
  });

  it.each([
    { name: 'code too short', phone: PHONE, code: '12345' },
    { name: 'number invalid', phone: '12812345678', code: '123456' },
  ])('disabled button ($name) does nothing', async ({ phone, code }) => {
    const service = new FakeService().reply(LOGIN, FakeService.ok('tok'));
    const { state } = await openPage(service);
    state._validatePhoneNumber(phone);
    state._validateCode(code);
    state._onAgreeChanged(true);
    expect(state.loginEnabled).toBe(false);
    await state._login();
    expect(service.requests).toEqual([]);
    expect(platform.snacks).toEqual([]);
  });

  it.each([
    { name: 'over another page: it closes', below: true, route: 'MainPage' },
    { name: 'alone (after the guide): the main page takes its place', below: false, route: '/main' },
  ])('success $name; token and number are stored', async ({ below, route }) => {
    const service = new FakeService().reply(LOGIN, FakeService.ok('tok-1'));
    const ctx = testContext(below ? 'MainPage' : 'LoginPage');
    const opened = below ? ctx.navigator.pushPage('LoginPage') : null;
    const pageCtx = { navigator: ctx.navigator, entry: ctx.navigator.top! };
    const { state } = await filledPage(service, { ctx: pageCtx });
    await state._login();
    // The opener learns that the user signed in.
    if (opened) expect(await opened).toBe(true);
    expect(service.bodiesOf(LOGIN)).toEqual([{ phone: PHONE, code: '123456' }]);
    expect(await SharedPreferencesHelper.getToken()).toBe('tok-1');
    expect(await SharedPreferencesHelper.getPhone()).toBe(PHONE);
    expect(platform.snacks).toEqual(['登录成功']);
    const entries = ctx.navigator.entries;
    expect(entries).toHaveLength(1);
    expect(entries[0]!.name || entryNames(ctx.navigator)[0]).toBe(route);
  });

  it('a success without data stores an empty token: still signed out', async () => {
    const reply = { body: { success: true, code: '99990000', message: '成功' } };
    const { state } = await filledPage(new FakeService().reply(LOGIN, reply));
    await state._login();
    expect(await SharedPreferencesHelper.getToken()).toBe('');
    expect(await SharedPreferencesHelper.isLoggedIn()).toBe(false);
  });

  it('a token that is not text fails the reply: nothing stored, page stays', async () => {
    const { state, ctx } = await filledPage(new FakeService().reply(LOGIN, FakeService.ok(12345)));
    await expect(state._login()).rejects.toThrow();
    expect(await SharedPreferencesHelper.isLoggedIn()).toBe(false);
    expect(ctx.navigator.entries).toHaveLength(1);
    expect(loadingDialogs(ctx)).toBe(0);
  });

  it.each([
    { name: 'refused: toast with the message', reply: FakeService.refused('验证码错误'), toast: '验证码错误' },
    {
      name: 'code right but success false: not a sign-in',
      reply: FakeService.ok('tok', { success: false, message: '失败' }),
      toast: '失败',
    },
  ])('$name; the page stays as it was', async ({ reply, toast }) => {
    const { state, ctx } = await filledPage(new FakeService().reply(LOGIN, reply));
    await state._login();
    expect(platform.toasts).toEqual(toast ? [toast] : []);
    expect(ctx.navigator.entries).toHaveLength(1);
    expect(loadingDialogs(ctx)).toBe(0);
    expect([state._phone, state._code]).toEqual([PHONE, '123456']);
    expect(await SharedPreferencesHelper.isLoggedIn()).toBe(false);
  });
});

describe('the service out of reach', () => {
  it.each([
    { name: 'sending, unreachable', path: SEND, failure: 'unreachable' },
    { name: 'sending, a server error', path: SEND, failure: 'status' },
    { name: 'sending, no reply in time', path: SEND, failure: 'timeout' },
    { name: 'signing in, unreachable', path: LOGIN, failure: 'unreachable' },
    { name: 'signing in, a server error', path: LOGIN, failure: 'status' },
    { name: 'signing in, no reply in time', path: LOGIN, failure: 'timeout' },
  ])('$name: the network text, and the next tap asks again', async ({ path, failure }) => {
    const service = new FakeService();
    const refused = FakeService.refused('稍后再试');
    if (failure === 'unreachable') service.reply(path, { network: true }, refused);
    else if (failure === 'status') service.reply(path, { status: 502, body: {} }, refused);
    else service.reply(path, refused).holding = true;
    const { state, ctx } = await filledPage(service);
    const tap = () => (path === SEND ? state._startTimer() : state._login());
    const first = tap();
    if (failure === 'timeout') await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    await first;
    expect(platform.toasts).toEqual([NETWORK_FAILURE_TEXT]);
    expect(loadingDialogs(ctx)).toBe(0);
    expect([state.sendEnabled, state.loginEnabled, state._sendText]).toEqual([true, true, '发验证码']);
    expect(await SharedPreferencesHelper.isLoggedIn()).toBe(false);

    service.holding = false;
    await tap();
    expect(service.bodiesOf(path)).toHaveLength(2);
    expect(platform.toasts).toEqual([NETWORK_FAILURE_TEXT, '稍后再试']);
  });
});

it('the agreement links open the two documents', async () => {
  const { state, ctx } = await openPage();
  state._openTerms();
  state._openPrivacy();
  expect(ctx.navigator.entries.slice(1).map((e) => e.content)).toEqual([
    { page: 'PeloraWebViewPage', props: { address: termsUrl() } },
    { page: 'PeloraWebViewPage', props: { address: privacyUrl() } },
  ]);
});

describe('SendMessageTimer', () => {
  it('from 3 reports 2, 1, 0 and finishes on the fourth tick; stop is safe twice', () => {
    const ticks: number[] = [];
    const onFinish = vi.fn();
    const timer = new SendMessageTimer(3, (n) => ticks.push(n), onFinish);
    timer.stop();
    timer.start();
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual([2, 1, 0]);
    expect(onFinish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(onFinish).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([2, 1, 0]);
    expect(vi.getTimerCount()).toBe(0);
    timer.stop();
  });
});
