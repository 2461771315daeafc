import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LoadNotCounted } from '../kit/LoadNotCounted';
import { appEventBus, EVENT_ORDER_LIST_TIMER_CANCEL, MyEvent } from '../net/events';
import {
  FakeService,
  installMemoryPlatform,
  settle,
  testContext,
  type MemoryPlatform,
  type Reply,
} from '../testing/fakes';
import { ListPageState } from './ListPageState';
import { MyOrderPageState } from './MyOrderPageState';

const PAGE = '/order/app/pageQuery';

function order(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    status: 1,
    orderNo: `P${id}`,
    productName: `线路${id}`,
    productPhoto: `http://img.test/${id}.jpg`,
    productUnitTime: '3小时',
    price: 199,
    appointmentTime: '2026-06-01',
    countdownSecond: 0,
    ...extra,
  };
}

const pageOf = (orders: unknown[]) => FakeService.ok({ pageNo: 1, pageSize: 10, data: orders });
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i));

/** Page n of a list of `sizes[n - 1]` orders, numbered on from page to page. */
function pagesSized(...sizes: number[]): Reply {
  return (request) => {
    const pageNo = request.body!.pageNo as number;
    return pageOf(ids((pageNo - 1) * 10 + 1, sizes[pageNo - 1] ?? 0));
  };
}

const cardIds = (state: ListPageState) => state._cards.map((c) => c.itemData.id);

let p: MemoryPlatform;
let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  p = installMemoryPlatform();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

async function tab(service: FakeService, status = '') {
  const state = new ListPageState(status, service.api());
  state.start();
  await settle();
  return state;
}

describe('an order tab', () => {
  it('asks for page 1 of ten with its status filter and the token', async () => {
    const service = new FakeService().reply(PAGE, pagesSized(3));
    const state = await tab(service, '2');
    expect(service.requests[0]!.body).toEqual({ pageNo: 1, pageSize: 10, status: '2' });
    expect('token' in service.requests[0]!.headers).toBe(true);
    expect(cardIds(state)).toEqual([1, 2, 3]);
  });

  it('offers more after a full page; an empty next page ends it with "no more" and keeps the cards', async () => {
    const state = await tab(new FakeService().reply(PAGE, pagesSized(10, 0)));
    expect(state.loadMoreOffered).toBe(true);
    await state.loadMoreData();
    expect(state.loadMoreOffered).toBe(false);
    expect(state.noMore).toBe(true);
    expect(cardIds(state)).toHaveLength(10);
  });

  it('a first page of nine ends at once, without the "no more" text', async () => {
    const state = await tab(new FakeService().reply(PAGE, pagesSized(9)));
    expect([state.loadMoreOffered, state.noMore]).toEqual([false, false]);
  });

  it('after two pages a pull-down asks for page 1 again and replaces every card', async () => {
    const service = new FakeService().reply(PAGE, pagesSized(10, 10, 10));
    const state = await tab(service);
    await state.loadMoreData();
    expect(cardIds(state)).toHaveLength(20);
    await state.refreshData();
    expect(service.bodiesOf(PAGE).map((b) => b!.pageNo)).toEqual([1, 2, 1]);
    expect(cardIds(state)).toEqual(ids(1, 10).map((o) => o.id));
  });

  it.each([
    { name: 'a transport failure', reply: { network: true as const }, message: '网络不给力，请检查网络后重试' },
    { name: 'a refusal', reply: FakeService.refused('登录已失效，请重新登录'), message: '登录已失效，请重新登录' },
    { name: 'a refusal without a message', reply: FakeService.refused(''), message: '网络不给力，请检查网络后重试' },
  ])('a first load ending in $name shows the retry screen; the retry loads', async ({ reply, message }) => {
    const state = await tab(new FakeService().reply(PAGE, reply, pagesSized(2)));
    expect(state.phase).toEqual({ kind: 'failed', message });
    state.retry();
    await settle();
    expect(state.phase.kind).toBe('ready');
    expect(cardIds(state)).toEqual([1, 2]);
  });

  it.each([
    { name: 'transport failure', reply: { network: true as const }, toast: '数据请求失败' },
    { name: 'refusal', reply: FakeService.refused('服务繁忙'), toast: '服务繁忙' },
    { name: 'refusal without a message', reply: FakeService.refused(''), toast: '网络不给力，请检查网络后重试' },
    { name: 'record without "id"', reply: pageOf([{ status: 1 }]), toast: '数据请求失败' },
  ])('a pull-down ending in a $name keeps the cards shown and toasts "$toast"', async ({ reply, toast }) => {
    const state = await tab(new FakeService().reply(PAGE, pagesSized(3), reply));
    await expect(state.refreshData()).rejects.toBeInstanceOf(LoadNotCounted);
    expect(cardIds(state)).toEqual([1, 2, 3]);
    expect(p.toasts).toEqual([toast]);
  });

  it('a failed further page keeps the cards and asks for the same page next time', async () => {
    const service = new FakeService().reply(PAGE, pagesSized(10), { network: true }, pagesSized(10, 4));
    const state = await tab(service);
    await expect(state.loadMoreData()).rejects.toBeInstanceOf(LoadNotCounted);
    expect(cardIds(state)).toHaveLength(10);
    await state.loadMoreData();
    expect(service.bodiesOf(PAGE).map((b) => b!.pageNo)).toEqual([1, 2, 2]);
    expect(cardIds(state)).toHaveLength(14);
  });
});

describe('count-down ends', () => {
  const lapse = async () => {
    appEventBus().fire(new MyEvent(EVENT_ORDER_LIST_TIMER_CANCEL));
    await settle();
  };

  it.each([
    { name: 'all', status: '', reloads: true },
    { name: 'unpaid', status: '0', reloads: true },
    { name: 'waiting', status: '1', reloads: false },
    { name: 'under way', status: '2', reloads: false },
    { name: 'finished', status: '3', reloads: false },
  ])('reload page 1 of the $name tab: $reloads', async ({ status, reloads }) => {
    const service = new FakeService().reply(PAGE, pagesSized(10, 10));
    const state = await tab(service, status);
    await state.loadMoreData();
    await lapse();
    expect(service.bodiesOf(PAGE).map((b) => b!.pageNo)).toEqual(reloads ? [1, 2, 1] : [1, 2]);
    state.dispose();
  });

  it('a closed tab no longer listens', async () => {
    const service = new FakeService().reply(PAGE, pagesSized(2));
    const state = await tab(service, '0');
    state.dispose();
    await lapse();
    expect(service.paths()).toEqual([PAGE]);
  });

  it('an unpaid card already at 00:00 announces once; when the service still lists it, it stays silent', async () => {
    const stale = pageOf([order(5, { status: 0, countdownSecond: 0 }), order(6, { status: 0, countdownSecond: 300 })]);
    const state = await tab(new FakeService().reply(PAGE, stale), '0');
    expect(state._cards.map((c) => c.announces)).toEqual([true, true]);
    await state.refreshData();
    expect(state._cards.map((c) => c.announces)).toEqual([false, true]);
    state.dispose();
  });

  it('a card whose count-down ended here stays silent in the reloaded list', async () => {
    const service = new FakeService().reply(
      PAGE,
      pageOf([order(5, { status: 0, countdownSecond: 2 })]),
      pageOf([order(5, { status: 0, countdownSecond: 0 })]),
    );
    const state = await tab(service, '0');
    state.noteLapsed(5);
    await state.refreshData();
    expect(state._cards.map((c) => c.announces)).toEqual([false]);
    state.dispose();
  });
});

describe('the order list page', () => {
  function page(query: string, service: FakeService) {
    const ctx = testContext('MainPage');
    void ctx.navigator.pushPath(`/order/MyOrderPage${query}`);
    return new MyOrderPageState({ navigator: ctx.navigator, entry: ctx.navigator.top! }, () => service.api());
  }

  it.each([
    { name: 'a number', query: '?initialIndex=2', index: 2 },
    { name: 'missing', query: '', index: 0 },
    { name: 'not a number', query: '?initialIndex=abc', index: 0 },
    { name: 'out of range', query: '?initialIndex=9', index: 0 },
  ])('opens on the tab of an initialIndex that is $name', ({ query, index }) => {
    expect(page(query, new FakeService()).index).toBe(index);
  });

  it('loads only the tab it opens on; another tab loads on its first visit and keeps its cards after', async () => {
    const service = new FakeService().reply(PAGE, pagesSized(3));
    const state = page('?initialIndex=2', service);
    state.start();
    await settle();
    expect(service.bodiesOf(PAGE).map((b) => b!.status)).toEqual(['1']);
    expect(state.shownTab(0)).toBeNull();
    state.select(0);
    await settle();
    state.select(2);
    await settle();
    expect(service.bodiesOf(PAGE).map((b) => b!.status)).toEqual(['1', '']);
    expect(cardIds(state.shownTab(2)!)).toEqual([1, 2, 3]);
    state.dispose();
    expect(state.shownTab(2)!.isDisposed).toBe(true);
  });

  it('a card opens the details with the order id and its status as type', () => {
    const state = page('', new FakeService());
    state.openOrder(12, 2);
    const top = state.ctx.navigator.top!;
    expect([top.name, top.query.get('id'), top.query.get('type')]).toEqual(['/order/OrderDetailsPage', '12', '2']);
  });
});
