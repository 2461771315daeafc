import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewUtils } from '../kit/ViewUtils';
import { EVENT_LOGIN_OUT, EVENT_ORDER_CHANGED, EVENT_REAL_NAME, MyEvent } from '../net/events';
import { NETWORK_FAILURE_TEXT } from '../net/failure';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';
import { entryNames, FakeService, installMemoryPlatform, testContext, type MemoryPlatform } from '../testing/fakes';
import { MineScreenState } from './MineScreenState';

const INFO = '/user/app/queryUserInfo';
const flush = () => vi.advanceTimersByTimeAsync(0);
const tap = () => vi.advanceTimersByTimeAsync(100);

function user(extra: Record<string, unknown> = {}) {
  return {
    name: '小林',
    sex: 1,
    headPictureUrl: 'http://img.test/me.jpg',
    registerDays: 12,
    orderAllCount: 5,
    orderToBePaidCount: 1,
    orderWaitTravelCount: 2,
    orderOnGoingCount: 0,
    realNameYn: 0,
    ...extra,
  };
}

const fire = (name: string) => ViewUtils.instance.eventBus.fire(new MyEvent(name));

let p: MemoryPlatform;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  p = installMemoryPlatform();
  await SharedPreferencesHelper.setToken('tok-1');
});
afterEach(() => vi.useRealTimers());

async function openTab(service: FakeService) {
  const ctx = testContext('MainPage');
  const state = new MineScreenState(ctx, service.api());
  state.start();
  await flush();
  return { ctx, state };
}

describe('mine tab fetching', () => {
  it('fetches nothing on creation, start or a return to the tab; initData asks with the token', async () => {
    const service = new FakeService().reply(INFO, FakeService.ok(user()));
    const { state } = await openTab(service);
    expect(service.requests).toHaveLength(0);
    expect(state.dataRequested).toBe(false);

    await state.initData();
    expect(service.paths()).toEqual([INFO]);
    expect(service.requests[0]!.headers.token).toBe('tok-1');
    expect(state.dataRequested).toBe(true);
    expect(state).toMatchObject({
      userName: '小林',
      sex: 1,
      headPictureUrl: 'http://img.test/me.jpg',
      vipFlag: 1,
      registerDaysText: '来到Pelora第12天',
      orderAllCountText: '5',
      orderToBePaidCountText: '1',
      orderWaitTravelCountText: '2',
      orderOnGoingCountText: '0',
      phase: { kind: 'ready' },
    });
  });

  it('fetches again on "event_real_name", and after a sign-out forgets the user and waits for the next visit', async () => {
    const service = new FakeService().reply(INFO, FakeService.ok(user()));
    const { state } = await openTab(service);
    await state.initData();

    fire(EVENT_REAL_NAME);
    await flush();
    expect(service.requests).toHaveLength(2);

    fire(EVENT_LOGIN_OUT);
    await flush();
    expect(service.requests).toHaveLength(2);
    expect(state.dataRequested).toBe(false);
    // The next user to sign in on this phone must not see this one's profile.
    expect(state).toMatchObject({ userName: '', headPictureUrl: '', vipFlag: 0, orderAllCountText: '' });
    expect(state.phase).toEqual({ kind: 'idle' });
  });

  it('fetches the counters again when an order changes on this phone, once it has fetched at all', async () => {
    const service = new FakeService().reply(
      INFO,
      FakeService.ok(user()),
      FakeService.ok(user({ orderToBePaidCount: 2 })),
    );
    const { state } = await openTab(service);
    fire(EVENT_ORDER_CHANGED);
    await flush();
    // Not shown yet: its first visit fetches.
    expect(service.requests).toHaveLength(0);
    await state.initData();
    fire(EVENT_ORDER_CHANGED);
    await flush();
    expect(service.requests).toHaveLength(2);
    expect(state.orderToBePaidCountText).toBe('2');
  });

  it('drops a reply that was on its way when the user signed out', async () => {
    const service = new FakeService().reply(INFO, FakeService.ok(user({ realNameYn: 1 })));
    service.holding = true;
    const { state } = await openTab(service);
    const load = state.initData();
    await flush();
    fire(EVENT_LOGIN_OUT);
    await flush();
    service.release();
    await load;
    expect(state.userName).toBe('');
    expect(await SharedPreferencesHelper.isRealNameYn()).toBe(false);
  });

  it('keeps the newer of two overlapping replies, whichever arrives last', async () => {
    let answer = 0;
    const service = new FakeService().reply(INFO, () => FakeService.ok(user({ name: `第${++answer}次` })));
    service.holding = true;
    const { state } = await openTab(service);
    const first = state.initData();
    const second = state.initData();
    await flush();
    service.holding = false;
    // Release the second request first, then the first: answers are numbered as they go out, so
    // the second request gets "第1次" and the older first one, arriving last, "第2次".
    const held = (service as unknown as { held: (() => void)[] }).held;
    held.splice(1, 1)[0]!();
    await second;
    held.splice(0, 1)[0]!();
    await first;
    expect(state.userName).toBe('第1次');
    expect(answer).toBe(2);
  });

  it.each([
    { name: 'verified', realNameYn: 1, stored: true },
    { name: 'not verified', realNameYn: 0, stored: false },
    { name: 'another value', realNameYn: 2, stored: false },
    { name: 'key missing', realNameYn: undefined, stored: false },
  ])('stores the real-name flag from each reply: $name', async ({ realNameYn, stored }) => {
    await SharedPreferencesHelper.setRealNameYn(!stored);
    const service = new FakeService().reply(INFO, FakeService.ok(user({ realNameYn })));
    const { state } = await openTab(service);
    await state.initData();
    expect(await SharedPreferencesHelper.isRealNameYn()).toBe(stored);
  });

  it('reads missing counts and days as 0', async () => {
    const service = new FakeService().reply(INFO, FakeService.ok({ name: 'a' }));
    const { state } = await openTab(service);
    await state.initData();
    expect(state.registerDaysText).toBe('来到Pelora第0天');
    expect(state.orderAllCountText).toBe('0');
    expect(state.sex).toBe(0);
  });
});

describe('mine tab failures', () => {
  it.each([
    { name: 'a refusal shows its message', reply: FakeService.refused('登录已过期'), message: '登录已过期' },
    {
      name: 'a transport failure shows the network text',
      reply: { network: true as const },
      message: NETWORK_FAILURE_TEXT,
    },
    {
      name: 'an unreadable reply shows the network text',
      reply: FakeService.ok({ name: 12 }),
      message: NETWORK_FAILURE_TEXT,
    },
  ])('a failed first load offers a retry: $name', async ({ reply, message }) => {
    const service = new FakeService().reply(INFO, reply, FakeService.ok(user()));
    const { state } = await openTab(service);
    await state.initData().catch(() => {});
    expect(state.phase).toEqual({ kind: 'failed', message });
    // The main page does not ask again by itself.
    expect(state.dataRequested).toBe(true);

    state.retry();
    await tap();
    expect(state.phase).toEqual({ kind: 'ready' });
    expect(state.userName).toBe('小林');
  });

  it('after a shown load, a refusal toasts and a transport failure is silent; the values stay', async () => {
    const service = new FakeService().reply(INFO, FakeService.ok(user()), FakeService.refused('服务繁忙'), {
      network: true,
    });
    const { state } = await openTab(service);
    await state.initData();
    await state.initData();
    expect(p.toasts).toEqual(['服务繁忙']);
    await state.initData();
    expect(p.toasts).toEqual(['服务繁忙']);
    expect(state.userName).toBe('小林');
    expect(state.phase).toEqual({ kind: 'ready' });
    expect(await SharedPreferencesHelper.getToken()).toBe('tok-1');
  });
});

describe('mine tab taps', () => {
  it.each([
    { name: '全部', act: (s: MineScreenState) => s._handleStartOrderAll(), index: '0' },
    { name: '待支付', act: (s: MineScreenState) => s._handleStartOrderWaitPay(), index: '1' },
    { name: '待出行', act: (s: MineScreenState) => s._handleStartOrderWaitGo(), index: '2' },
    { name: '进行中', act: (s: MineScreenState) => s._handleStartOrderUnderWay(), index: '3' },
  ])('"$name" opens the order list on status tab $index', async ({ act, index }) => {
    const { ctx, state } = await openTab(new FakeService());
    act(state);
    await tap();
    const top = ctx.navigator.top!;
    expect(top.name).toBe('/order/MyOrderPage');
    expect(top.query.get('initialIndex')).toBe(index);
  });

  it('acts only on the last of quick taps, 100 ms after it', async () => {
    const { ctx, state } = await openTab(new FakeService());
    state._handleAboutWe();
    await vi.advanceTimersByTimeAsync(60);
    state._handleAboutWe();
    await vi.advanceTimersByTimeAsync(99);
    expect(entryNames(ctx.navigator)).toEqual(['MainPage']);
    await vi.advanceTimersByTimeAsync(1);
    expect(entryNames(ctx.navigator)).toEqual(['MainPage', 'AboutUsPage']);
    expect(ctx.navigator.top!.name).toBe('/main/AboutUsPage');
  });

  it('"实名认证" toasts "已实名" for a verified user and opens verification otherwise', async () => {
    const { ctx, state } = await openTab(new FakeService());
    state._handleAuthentication();
    await tap();
    expect(entryNames(ctx.navigator)).toEqual(['MainPage', 'RealNameAuthenticationPage']);

    ctx.navigator.pop();
    await SharedPreferencesHelper.setRealNameYn(true);
    state._handleAuthentication();
    await tap();
    expect(entryNames(ctx.navigator)).toEqual(['MainPage']);
    expect(p.toasts).toEqual(['已实名']);
  });

  it('the profile page, once saved, makes the tab fetch again', async () => {
    const service = new FakeService().reply(INFO, FakeService.ok(user()));
    const { ctx, state } = await openTab(service);
    state._handlePersonalData();
    await tap();
    const top = ctx.navigator.top!;
    expect(entryNames(ctx.navigator)).toEqual(['MainPage', 'PersonalDataPage']);
    const props = (top.content as { props: { onSaved: (saved: boolean) => void } }).props;
    props.onSaved(true);
    await flush();
    expect(service.paths()).toEqual([INFO]);
  });

  it('a tap still waiting when the tab goes away does nothing', async () => {
    const { ctx, state } = await openTab(new FakeService());
    state._handleSetting();
    state.dispose();
    await tap();
    expect(entryNames(ctx.navigator)).toEqual(['MainPage']);
  });
});
