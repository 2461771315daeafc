import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LoadNotCounted } from '../kit/LoadNotCounted';
import { NETWORK_FAILURE_TEXT } from '../net/failure';
import {
  FakeService,
  installMemoryPlatform,
  settle,
  testContext,
  type MemoryPlatform,
  type Reply,
} from '../testing/fakes';
import { RouteScreenState } from './RouteScreenState';

const PAGE = '/product/app/pageQuery';

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

function routesPage(ids: number[]) {
  return FakeService.ok({
    pageNo: 1,
    pageSize: 10,
    total: 99,
    data: ids.map((id) => ({
      id,
      name: `路线${id}`,
      unitTime: '4小时',
      content: '宽窄巷子',
      image: `http://img.test/r${id}.jpg`,
      status: 1,
    })),
  });
}

function pagesSized(...sizes: number[]): Reply {
  return (request) => {
    const pageNo = request.body!.pageNo as number;
    return routesPage(range((pageNo - 1) * 10 + 1, sizes[pageNo - 1] ?? 0));
  };
}

function switchable(first: Reply) {
  let current = first;
  const reply: Reply = (request) => (typeof current === 'function' ? current(request) : current);
  return { reply, set: (next: Reply) => void (current = next) };
}

const ids = (state: RouteScreenState) => state.entries.map((e) => e.route.id);

let debug: MockInstance<typeof console.debug>;
let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

describe('route tab', () => {
  it('loads nothing until the first load is asked for, then page 1 of the city without a token', async () => {
    const service = new FakeService().reply(PAGE, pagesSized(10));
    const state = new RouteScreenState(testContext('MainPage'), service.api());
    await settle();
    expect(service.requests).toEqual([]);
    expect(state.started).toBe(false);

    const first = state.initData(false);
    expect(state.started).toBe(true);
    await first;
    expect(service.bodiesOf(PAGE)).toEqual([{ pageNo: 1, pageSize: 10, cityCode: '510100000000' }]);
    expect(service.requests[0]!.headers).not.toHaveProperty('token');
    expect(ids(state)).toEqual(range(1, 10));
  });

  it('appends pages 2 and 3, and a pull-down starts again at page 1 with a fresh list', async () => {
    const service = new FakeService().reply(PAGE, pagesSized(10, 10, 4));
    const state = new RouteScreenState(testContext('MainPage'), service.api());
    await state.initData(false);
    await state.loadMoreData();
    await state.loadMoreData();
    expect(ids(state)).toEqual(range(1, 24));
    await state.refreshData();
    expect(service.bodiesOf(PAGE).map((b) => b!.pageNo)).toEqual([1, 2, 3, 1]);
    expect(ids(state)).toEqual(range(1, 10));
  });

  it.each([
    { name: 'a first page of 10 keeps load-at-end', sizes: [10], more: false, offered: true, noMore: false },
    {
      name: 'a first page of 9 turns it off without the end text',
      sizes: [9],
      more: false,
      offered: false,
      noMore: false,
    },
    {
      name: 'a later page of 9 turns it off with the end text',
      sizes: [10, 9],
      more: true,
      offered: false,
      noMore: true,
    },
    {
      name: 'an empty later page turns it off with the end text',
      sizes: [10, 0],
      more: true,
      offered: false,
      noMore: true,
    },
  ])('$name', async ({ sizes, more, offered, noMore }) => {
    const state = new RouteScreenState(
      testContext('MainPage'),
      new FakeService().reply(PAGE, pagesSized(...sizes)).api(),
    );
    await state.initData(false);
    if (more) await state.loadMoreData();
    expect(state.loadMoreOffered).toBe(offered);
    expect(state.noMore).toBe(noMore);
  });

  it.each([
    { name: 'unreachable', reply: { network: true } as Reply },
    { name: 'refused', reply: { body: { success: false, code: '10001', message: '拒绝', data: {} } } as Reply },
  ])(
    'a pull-down that is $name keeps the cards; a later page that is $name adds nothing and is asked again',
    async ({ reply }) => {
      const page = switchable(pagesSized(10, 10));
      const service = new FakeService().reply(PAGE, page.reply);
      const state = new RouteScreenState(testContext('MainPage'), service.api());
      await state.initData(false);

      page.set(reply);
      await expect(state.loadMoreData()).rejects.toBeInstanceOf(LoadNotCounted);
      expect(memory.toasts).toEqual(['加载失败，上拉重试']);
      expect(ids(state)).toEqual(range(1, 10));
      page.set(pagesSized(10, 10));
      await state.loadMoreData();
      expect(service.bodiesOf(PAGE).map((b) => b!.pageNo)).toEqual([1, 2, 2]);

      page.set(reply);
      await expect(state.refreshData()).rejects.toBeInstanceOf(LoadNotCounted);
      expect(memory.toasts).toEqual(['加载失败，上拉重试', '刷新失败，请稍后重试']);
      expect(ids(state)).toEqual(range(1, 20));
      expect(state.started).toBe(true);
      // No log line for a failed page on this tab.
      expect(debug.mock.calls.filter(([line]) => String(line).startsWith('Error loading'))).toEqual([]);
    },
  );

  it.each([
    { name: 'data not an object', body: FakeService.ok([]) },
    { name: 'record without id', body: FakeService.ok({ data: [{ name: 'x' }] }) },
    { name: 'status as text', body: FakeService.ok({ data: [{ id: 1, status: '1' }] }) },
  ])('an undecodable reply ($name) leaves the cards as they were', async ({ body }) => {
    const page = switchable(pagesSized(10, 10));
    const state = new RouteScreenState(testContext('MainPage'), new FakeService().reply(PAGE, page.reply).api());
    await state.initData(false);
    const before = state.entries;
    page.set(body);
    await expect(state.refreshData()).rejects.toBeInstanceOf(LoadNotCounted);
    await expect(state.loadMoreData()).rejects.toBeInstanceOf(LoadNotCounted);
    expect(state.entries).toBe(before);
    expect(state.pagesLoaded).toBe(1);
  });

  it.each([
    { name: 'unreachable', reply: { network: true } as Reply, message: NETWORK_FAILURE_TEXT },
    { name: 'refused with data null', reply: FakeService.refused('暂停服务'), message: '暂停服务' },
    { name: 'undecodable', reply: FakeService.ok([]), message: NETWORK_FAILURE_TEXT },
  ])('a first page that is $name shows the failure view, and its retry recovers', async ({ reply, message }) => {
    const page = switchable(reply);
    const service = new FakeService().reply(PAGE, page.reply);
    const state = new RouteScreenState(testContext('MainPage'), service.api());
    await state.initData(false).catch(() => {});
    expect(state.phase).toEqual({ kind: 'failed', message });
    expect(memory.toasts).toEqual([]);
    page.set(pagesSized(0));
    state.retry();
    expect(state.phase).toEqual({ kind: 'loading' });
    await settle();
    expect(service.bodiesOf(PAGE).map((b) => b!.pageNo)).toEqual([1, 1]);
    expect(state.phase).toEqual({ kind: 'ready' });
    // A page that holds nothing is an empty list, not a failure.
    expect(state.isEmpty).toBe(true);
  });

  it('a card opens its route with the companions shown', async () => {
    const ctx = testContext('MainPage');
    const state = new RouteScreenState(ctx, new FakeService().reply(PAGE, routesPage([31])).api());
    await state.initData(false);
    state.openRoute(state.entries[0]!.route);
    expect(ctx.navigator.top!.content).toEqual({ page: 'RouteDetailsPage', props: { id: 31, showCompanions: true } });
  });
});
