import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LoadNotCounted } from '../kit/LoadNotCounted';
import {
  appEventBus,
  EVENT_ORDER_CHANGED,
  EVENT_ORDER_LIST_TIMER_CANCEL,
  MyEvent,
  type OrderChange,
} from '../net/events';
import {
  FakeService,
  installMemoryPlatform,
  settle,
  testContext,
  type MemoryPlatform,
  type Reply,
} from '../testing/fakes';
import { ListPageState } from './ListPageState';
import { MyOrderPageState, TAB_STALE_MS } from './MyOrderPageState';
import { paidOrders } from './paidOrders';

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

  it('a card that announces its end tells that its order changed; a silent one does not', async () => {
    const heard: (OrderChange | undefined)[] = [];
    const stop = appEventBus().on(EVENT_ORDER_CHANGED, (event) => heard.push(event.order));
    const stale = pageOf([order(5, { status: 0, countdownSecond: 0 }), order(6, { status: 0, countdownSecond: 2 })]);
    const state = await tab(new FakeService().reply(PAGE, stale), '0');
    state.noteLapsed(6);
    await state.refreshData();
    // Card 5 came at 00:00 twice: the second list's card stays silent.
    state.noteLapsed(5);
    await settle();
    expect(heard).toEqual([{ id: 6, change: 'lapsed' }]);
    stop();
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

describe('orders changed on this phone', () => {
  function page(index: number, service: FakeService) {
    const ctx = testContext('MainPage');
    void ctx.navigator.pushPath(`/order/MyOrderPage?initialIndex=${index}`);
    const state = new MyOrderPageState({ navigator: ctx.navigator, entry: ctx.navigator.top! }, () => service.api());
    state.start();
    return state;
  }
  const changed = async (order: OrderChange) => {
    appEventBus().fire(new MyEvent(EVENT_ORDER_CHANGED, order));
    await settle();
  };
  const statuses = (service: FakeService) => service.bodiesOf(PAGE).map((b) => b!.status);

  it('reload the shown tab behind its cards and drop the other tabs, which load afresh when shown', async () => {
    const service = new FakeService().reply(PAGE, pagesSized(3));
    const state = page(2, service);
    await settle();
    state.select(0);
    await settle();
    const all = state.shownTab(0)!;
    const waiting = state.shownTab(2)!;
    service.holding = true;
    appEventBus().fire(new MyEvent(EVENT_ORDER_CHANGED, { id: 1, change: 'created' }));
    await settle();
    // Still drawn from the cards it had: no placeholder while the reload runs.
    expect([all.phase.kind, cardIds(all)]).toEqual(['ready', [1, 2, 3]]);
    expect([state.shownTab(2), waiting.isDisposed]).toEqual([null, true]);
    service.holding = false;
    service.release();
    await settle();
    expect(statuses(service)).toEqual(['1', '', '']);
    state.select(2);
    await settle();
    expect(statuses(service)).toEqual(['1', '', '', '1']);
    state.dispose();
  });

  it('a paid order leaves "待支付" at once, and a reply still calling it unpaid does not bring it back', async () => {
    const unpaid = (...idList: number[]) => pageOf(idList.map((id) => order(id, { status: 0, countdownSecond: 600 })));
    const service = new FakeService().reply(PAGE, unpaid(9001, 9002), unpaid(9001, 9002));
    const state = page(1, service);
    await settle();
    service.holding = true;
    paidOrders().add(9001);
    appEventBus().fire(new MyEvent(EVENT_ORDER_CHANGED, { id: 9001, change: 'paid' }));
    await settle();
    expect(cardIds(state.shownTab(1)!)).toEqual([9002]);
    service.holding = false;
    service.release();
    await settle();
    expect(service.requests).toHaveLength(2);
    expect(cardIds(state.shownTab(1)!)).toEqual([9002]);
    state.dispose();
  });

  it('a reload that fails keeps the cards without a toast', async () => {
    const service = new FakeService().reply(PAGE, pagesSized(3), { network: true });
    const state = page(0, service);
    await settle();
    await changed({ id: 1, change: 'paid' });
    expect(cardIds(state.shownTab(0)!)).toEqual([1, 2, 3]);
    expect(p.toasts).toEqual([]);
    state.dispose();
  });

  it.each([
    { name: 'more than 30 s ago reloads it', after: TAB_STALE_MS + 1000, reloads: true },
    { name: 'just now keeps it', after: TAB_STALE_MS - 1000, reloads: false },
  ])('coming back to a tab loaded $name', async ({ after, reloads }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const service = new FakeService().reply(PAGE, pagesSized(3));
      const state = page(0, service);
      await settle();
      state.select(1);
      await settle();
      vi.setSystemTime(Date.now() + after);
      state.select(0);
      expect(state.shownTab(0)!.phase.kind).toBe('ready');
      await settle();
      expect(statuses(service)).toEqual(reloads ? ['', '0', ''] : ['', '0']);
      state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a tab showing its failure view retries once the device is back online; a shown list does not', async () => {
    const service = new FakeService().reply(PAGE, { network: true }, pagesSized(2));
    const failed = await tab(service, '1');
    const other = new FakeService().reply(PAGE, pagesSized(2));
    const shown = await tab(other, '2');
    expect(failed.phase.kind).toBe('failed');
    p.goOnline();
    await settle();
    expect([failed.phase.kind, cardIds(failed)]).toEqual(['ready', [1, 2]]);
    expect(other.requests).toHaveLength(1);
    failed.dispose();
    shown.dispose();
  });
});
