import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../styles.css';
import { platform } from '../platform';
import { FakeService, installMemoryPlatform } from '../testing/fakes';
import { RouteListBean } from './RouteListBean';
import { RouteCard, RouteScreen } from './RouteScreen';
import { RouteScreenState } from './RouteScreenState';
import { mountOnRoute, mountTab } from './testMount';

const PAGE = '/api/product/app/pageQuery';

beforeEach(() => {
  installMemoryPlatform();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('route card', () => {
  it('shows the picture full width and 190 high, and a long content on one line cut with an ellipsis', async () => {
    const route = RouteListBean.fromJson({
      id: 3,
      name: '宽窄巷子半日游',
      unitTime: '4小时',
      content: '从宽窄巷子出发，经人民公园喝一杯盖碗茶，再到春熙路和太古里，傍晚去九眼桥看夜景，一路吃遍成都小吃。',
      image: '',
    });
    const { screen } = await mountOnRoute(
      <div style={{ width: 358 }}>
        <RouteCard route={route} onTap={() => {}} />
      </div>,
    );
    const card = screen.getByTestId('route-card').element().getBoundingClientRect();
    expect([card.width, card.height]).toEqual([358, 190]);
    const content = screen.getByTestId('route-content').element() as HTMLElement;
    const style = getComputedStyle(content);
    expect(style.textOverflow).toBe('ellipsis');
    expect(style.whiteSpace).toBe('nowrap');
    expect(content.scrollWidth).toBeGreaterThan(content.clientWidth);
    expect(content.getBoundingClientRect().height).toBeLessThan(parseFloat(style.fontSize) * 2);
    expect(content.getBoundingClientRect().bottom).toBeLessThanOrEqual(card.bottom);
    expect(style.color).toBe('rgb(255, 255, 255)');
  });
});

describe('route tab', () => {
  it('shows nothing and asks nothing until its first load; the location control shows the 4-second snack bar', async () => {
    const service = new FakeService().reply(
      PAGE,
      FakeService.ok({ data: [{ id: 1, name: '路线1', unitTime: '2小时' }] }),
    );
    vi.stubGlobal('fetch', service.fetch);
    const { screen, state } = await mountTab((ctx) => new RouteScreenState(ctx), RouteScreen);
    await expect.element(screen.getByTestId('route-screen')).toBeVisible();
    // Started with its view, and a load would have begun at once: none has.
    expect([state.isStarted, state.started]).toEqual([true, false]);
    expect(service.requests).toEqual([]);
    expect(screen.getByTestId('route-card').query()).toBeNull();

    await state.initData(false);
    await expect.element(screen.getByTestId('route-card')).toBeVisible();
    await expect.element(screen.getByText('2小时')).toBeVisible();

    const snack = vi.spyOn(platform().feedback, 'snack');
    await screen.getByTestId('route-location').click();
    expect(snack.mock.calls).toEqual([['目前仅开放成都', 4000]]);
  });
});
