import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginState } from '../account/LoginState';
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
