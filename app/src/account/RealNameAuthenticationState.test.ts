import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewUtils } from '../kit/ViewUtils';
import { EVENT_REAL_NAME } from '../net/events';
import { NETWORK_FAILURE_TEXT } from '../net/failure';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';
import {
  entryNames,
  FakeService,
  installMemoryPlatform,
  testContext,
  type MemoryPlatform,
  type Reply,
} from '../testing/fakes';
import { RealNameAuthenticationState } from './RealNameAuthenticationState';

const REAL_NAME = '/user/app/realName';
const ID = '11010519491231002X';
const tap = () => vi.advanceTimersByTimeAsync(300);

let p: MemoryPlatform;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  p = installMemoryPlatform();
  await SharedPreferencesHelper.setToken('tok-1');
});
afterEach(() => vi.useRealTimers());

function openPage(service: FakeService) {
  const ctx = testContext('MainPage');
  void ctx.navigator.pushPage('RealNameAuthenticationPage');
  const state = new RealNameAuthenticationState({ navigator: ctx.navigator, entry: ctx.navigator.top! }, () =>
    service.api(),
  );
  state.start();
  const events: string[] = [];
  const stop = ViewUtils.instance.eventBus.listen((e) => events.push(e.name));
  return { ctx, state, events, stop };
}

describe('real-name verification', () => {
  it('enables "确定" only while both fields hold text', () => {
    const { state } = openPage(new FakeService());
    expect(state.submitEnabled).toBe(false);
    state.setName('张');
    expect(state.submitEnabled).toBe(false);
    state.setIdCard('1');
    expect(state.submitEnabled).toBe(true);
    state.setName('');
    expect(state.submitEnabled).toBe(false);
  });

  it('a disabled button sends nothing', async () => {
    const service = new FakeService();
    const { state } = openPage(service);
    state.setName('张三');
    state._submit();
    await tap();
    expect(service.requests).toHaveLength(0);
  });

  it('sends once for quick taps, as typed, with the token; then toasts, announces and closes', async () => {
    const service = new FakeService().reply(REAL_NAME, FakeService.ok(null));
    const { ctx, state, events, stop } = openPage(service);
    state.setName(' 张三 ');
    state.setIdCard(ID.toLowerCase());
    state._submit();
    await vi.advanceTimersByTimeAsync(200);
    state._submit();
    await tap();
    expect(service.bodiesOf(REAL_NAME)).toEqual([{ realName: ' 张三 ', idCard: ID.toLowerCase() }]);
    expect(service.requests[0]!.headers.token).toBe('tok-1');
    expect(p.toasts).toEqual(['提交成功']);
    expect(events).toEqual([EVENT_REAL_NAME]);
    expect(await SharedPreferencesHelper.isRealNameYn()).toBe(true);
    expect(entryNames(ctx.navigator)).toEqual(['MainPage']);
    // Nothing of the number is left behind: not in the store, not in the closed page.
    expect(JSON.stringify([...p.preferences.values, ...p.secureStore.values])).not.toContain('491231');
    expect(state._idCard).toBe('');
    stop();
  });

  it.each([
    {
      name: 'refused',
      reply: FakeService.refused('证件号码校验位不正确，请核对后重新输入') as Reply,
      toast: '证件号码校验位不正确，请核对后重新输入',
    },
    { name: 'unreachable', reply: { network: true } as Reply, toast: NETWORK_FAILURE_TEXT },
    { name: 'a server error', reply: { status: 502, body: {} } as Reply, toast: '提交失败,请稍后重试' },
  ])('$name: toasts and stays open with the fields', async ({ reply, toast }) => {
    const service = new FakeService().reply(REAL_NAME, reply);
    const { ctx, state, events, stop } = openPage(service);
    state.setName('张三');
    state.setIdCard(ID);
    state._submit();
    await tap();
    expect(p.toasts).toEqual([toast]);
    expect(events).toEqual([]);
    expect(entryNames(ctx.navigator)).toEqual(['MainPage', 'RealNameAuthenticationPage']);
    expect([state._name, state._idCard]).toEqual(['张三', ID]);
    stop();
  });
});
