import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginState } from '../account/LoginState';
import { MineScreenState } from '../account/MineScreenState';
import { PersonalDataState } from '../account/PersonalDataState';
import { CountdownTimerState } from '../booking/CountdownTimerState';
import { MyOrderPageState } from '../booking/MyOrderPageState';
import { OrderDetailsState } from '../booking/OrderDetailsState';
import { SelectDateDialogState } from '../booking/SelectDateDialogState';
import { BannerState } from '../catalogue/BannerState';
import { HomeScreenState } from '../catalogue/HomeScreenState';
import { PersonalDetailsState } from '../catalogue/PersonalDetailsState';
import { RouteDetailsState } from '../catalogue/RouteDetailsState';
import type { PageContext } from '../page/navigator';
import type { PageState } from '../page/PageState';
import { FakeService, installMemoryPlatform, testContext } from '../testing/fakes';
import { MainPageState } from './MainPageState';
import { SplashPageState } from './SplashPageState';

beforeEach(() => {
  installMemoryPlatform();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

type Make = (ctx: PageContext, service: FakeService) => PageState;

// A state built and thrown away (as a development double render does) must cost nothing.
describe('page states start their work only when started', () => {
  it.each<{ name: string; create: Make }>([
    { name: 'home tab', create: (ctx, s) => new HomeScreenState(ctx, s.api()) },
    { name: 'companion profile', create: (ctx, s) => new PersonalDetailsState(ctx, 7, true, s.api()) },
    { name: 'route details', create: (ctx, s) => new RouteDetailsState(ctx, 3, true, s.api()) },
    { name: 'login', create: (ctx, s) => new LoginState(ctx, s.api()) },
    { name: 'main page', create: (ctx) => new MainPageState(ctx) },
    { name: 'splash', create: (ctx) => new SplashPageState(ctx) },
    { name: 'carousel', create: () => new BannerState(3, 3000) },
    { name: 'mine tab', create: (ctx, s) => new MineScreenState(ctx, s.api()) },
    {
      name: 'profile editing',
      create: (ctx, s) =>
        new PersonalDataState(
          ctx,
          () => {},
          async () => null,
          s.api(),
        ),
    },
    { name: 'date sheet', create: (ctx, s) => new SelectDateDialogState(ctx, 3, 7, 199, s.api()) },
    { name: 'order details', create: (ctx, s) => new OrderDetailsState(ctx, () => s.api()) },
    { name: 'order list', create: (ctx, s) => new MyOrderPageState(ctx, () => s.api()) },
    { name: 'count-down', create: () => new CountdownTimerState(60, 'event_order_list_timer_cancel') },
  ])('$name', async ({ create }) => {
    const service = new FakeService();
    vi.stubGlobal('fetch', service.fetch);
    const ctx = testContext();
    const state = create(ctx, service);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(service.requests).toEqual([]);
    expect(ctx.navigator.entries).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(state.isStarted).toBe(false);
  });
});
