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
import { HomeScreenState } from './HomeScreenState';

const BANNERS = '/appBanner/app/list';
const PAGE = '/banban/app/pageQuery';

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

function companion(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    nickName: `伴伴${id}`,
    sex: 1,
    age: '22',
    tag: '学生',
    photo: `http://img.test/${id}.jpg`,
    productCount: 3,
    ...extra,
  };
}

function pageOf(ids: number[], extra: Record<string, unknown> = {}) {
  return FakeService.ok({ pageNo: 1, pageSize: 10, total: 99, data: ids.map((id) => companion(id, extra)) });
}

/** Answers each page request with the given number of records, numbered by page (page 2 starts at 11). */
function pagesSized(...sizes: number[]): Reply {
  return (request) => {
    const pageNo = request.body!.pageNo as number;
    return pageOf(range((pageNo - 1) * 10 + 1, sizes[pageNo - 1] ?? 0));
  };
}

const banners = [
  { id: 1, type: 0, showUrl: 'http://img.test/b1.jpg', herfUrl: 'https://pelora.test/a' },
  { id: 2, type: 1, showUrl: 'http://img.test/b2.jpg', urlParam: '25' },
];

function rows(state: HomeScreenState): [number, number | null][] {
  return state.entries.flatMap((e) =>
    e.kind === 'row' ? [[e.left.id, e.right?.id ?? null] as [number, number | null]] : [],
  );
}

function kinds(state: HomeScreenState): string[] {
  return state.entries.map((e) => e.kind);
}

/** A reply that the test can change between loads. */
function switchable(first: Reply) {
  let current = first;
  const reply: Reply = (request) => {
    const r = typeof current === 'function' ? current(request) : current;
    return r;
  };
  return { reply, set: (next: Reply) => void (current = next) };
}

async function openHome(service: FakeService) {
  const ctx = testContext('MainPage');
  const state = new HomeScreenState(ctx, service.api());
  state.start();
  await settle();
  return { ctx, state };
}

let debug: MockInstance<typeof console.debug>;
let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

describe('home tab loading', () => {
  it('asks for banners, then page 1 of the city, without a token, and lays out carousel, heading, rows', async () => {
    const service = new FakeService().reply(BANNERS, FakeService.ok(banners)).reply(PAGE, pagesSized(10));
    const { state } = await openHome(service);
    expect(service.paths()).toEqual([BANNERS, PAGE]);
    expect(service.requests[0]!.body).toBeNull();
    expect(service.bodiesOf(PAGE)).toEqual([{ pageNo: 1, pageSize: 10, cityCode: '510100000000' }]);
    expect(service.requests.every((r) => !('token' in r.headers))).toBe(true);
    expect(kinds(state)).toEqual(['banner', 'heading', 'row', 'row', 'row', 'row', 'row']);
    expect(state.entries[0]).toMatchObject({ imageUrls: ['http://img.test/b1.jpg', 'http://img.test/b2.jpg'] });
    expect(rows(state)[0]).toEqual([1, 2]);
  });

  it('asks for pages 1, 2, 3 in turn, and a pull-down asks for page 1 again and rebuilds from the carousel', async () => {
    const service = new FakeService().reply(BANNERS, FakeService.ok(banners)).reply(PAGE, pagesSized(10, 10, 10));
    const { state } = await openHome(service);
    await state.loadMoreData();
    await state.loadMoreData();
    expect(service.bodiesOf(PAGE).map((b) => b!.pageNo)).toEqual([1, 2, 3]);
    expect(rows(state)).toHaveLength(15);

    await state.refreshData();
    expect(service.bodiesOf(PAGE).map((b) => b!.pageNo)).toEqual([1, 2, 3, 1]);
    expect(service.paths().filter((p) => p === BANNERS)).toHaveLength(2);
    expect(kinds(state).slice(0, 2)).toEqual(['banner', 'heading']);
    expect(rows(state)).toHaveLength(5);
    await state.loadMoreData();
    expect(service.bodiesOf(PAGE).at(-1)!.pageNo).toBe(2);
  });

  it.each([
    { name: 'a first page of 10 keeps load-at-end', sizes: [10], loads: 1, offered: true, noMore: false },
    {
      name: 'a first page of 9 turns it off without the end text',
      sizes: [9],
      loads: 1,
      offered: false,
      noMore: false,
    },
    {
      name: 'a later page of 9 turns it off with the end text',
      sizes: [10, 9],
      loads: 2,
      offered: false,
      noMore: true,
    },
    {
      name: 'an empty page after a page of 10 turns it off with the end text',
      sizes: [10, 0],
      loads: 2,
      offered: false,
      noMore: true,
    },
    { name: 'a refresh after the end offers it again', sizes: [10, 3], loads: 3, offered: true, noMore: false },
  ])('$name', async ({ sizes, loads, offered, noMore }) => {
    const service = new FakeService().reply(BANNERS, FakeService.ok([])).reply(PAGE, pagesSized(...sizes));
    const { state } = await openHome(service);
    if (loads >= 2) await state.loadMoreData();
    if (loads >= 3) await state.refreshData();
    expect(state.loadMoreOffered).toBe(offered);
    expect(state.noMore).toBe(noMore);
  });

  it('ends an odd page with an empty right half and starts the next page on a new row', async () => {
    const service = new FakeService().reply(BANNERS, FakeService.ok([])).reply(PAGE, pagesSized(9, 2));
    const { state } = await openHome(service);
    expect(rows(state).at(-1)).toEqual([9, null]);
    await state.loadMoreData();
    expect(rows(state).slice(-2)).toEqual([
      [9, null],
      [11, 12],
    ]);
  });

  it('keeps the carousel entry in place across a rebuild, so the carousel keeps its state', async () => {
    const service = new FakeService().reply(BANNERS, FakeService.ok(banners)).reply(PAGE, pagesSized(10));
    const { state } = await openHome(service);
    const before = state.entries[0]!.key;
    await state.refreshData();
    expect(state.entries[0]!.key).toBe(before);
  });
});

describe('home tab failures', () => {
  const network: Reply = { network: true };
  const status500: Reply = { status: 500, body: 'boom' };

  it.each([
    { name: 'banners unreachable', reply: network, log: 'Error loading banner data: ' },
    { name: 'banners refused', reply: FakeService.refused(), log: null },
    { name: 'banners with status 500', reply: status500, log: 'Error loading banner data: ' },
  ])('$name: banners stay as they were and the page still follows', async ({ reply, log }) => {
    const service = new FakeService().reply(BANNERS, FakeService.ok(banners), reply).reply(PAGE, pagesSized(10));
    const { state } = await openHome(service);
    await state.refreshData();
    expect(state.banners.map((b) => b.id)).toEqual([1, 2]);
    expect(service.bodiesOf(PAGE)).toHaveLength(2);
    expect(rows(state)).toHaveLength(5);
    if (log) expect(debug).toHaveBeenCalledWith(expect.stringMatching(new RegExp('^' + log)));
  });

  it.each([
    { name: 'unreachable', reply: network, log: true, message: NETWORK_FAILURE_TEXT },
    {
      name: 'refused',
      reply: { body: { success: false, code: '10001', message: '服务维护中', data: {} } },
      log: false,
      message: '服务维护中',
    },
    {
      name: 'success false with the success code',
      reply: { body: { success: false, code: '99990000', message: '', data: { data: [] } } },
      log: false,
      message: NETWORK_FAILURE_TEXT,
    },
  ])(
    'first page $name: the failure view with its reason, no cards, nothing offered at the end',
    async ({ reply, log, message }) => {
      const page = switchable(reply);
      const service = new FakeService().reply(BANNERS, FakeService.ok(banners)).reply(PAGE, page.reply);
      const { state } = await openHome(service);
      expect(state.phase).toEqual({ kind: 'failed', message });
      expect(memory.toasts).toEqual([]);
      expect(kinds(state)).toEqual(['banner', 'heading']);
      expect(state.pagesLoaded).toBe(0);
      expect(state.hasMore).toBe(true);
      expect(state.loadMoreOffered).toBe(false);
      expect(state.noMore).toBe(false);
      expect(debug.mock.calls.some(([line]) => String(line).startsWith('Error loading list data: '))).toBe(log);
      // The retry asks for banners and page 1 again, showing the placeholder meanwhile.
      page.set(pagesSized(10));
      state.retry();
      expect(state.phase).toEqual({ kind: 'loading' });
      await settle();
      expect(service.paths()).toEqual([BANNERS, PAGE, BANNERS, PAGE]);
      expect(service.bodiesOf(PAGE).map((b) => b!.pageNo)).toEqual([1, 1]);
      expect(state.phase).toEqual({ kind: 'ready' });
      expect(rows(state)).toHaveLength(5);
    },
  );

  it('a first page that is really empty is told apart from a failure', async () => {
    const service = new FakeService().reply(BANNERS, FakeService.ok(banners)).reply(PAGE, pagesSized(0));
    const { state } = await openHome(service);
    expect(state.phase).toEqual({ kind: 'ready' });
    expect(state.isEmpty).toBe(true);
    expect(kinds(state)).toEqual(['banner', 'heading']);
  });

  it('a failed pull-down after several pages keeps the cards shown, and the next pull-down starts at page 1', async () => {
    const page = switchable(pagesSized(10, 10));
    const service = new FakeService().reply(BANNERS, FakeService.ok(banners)).reply(PAGE, page.reply);
    const { state } = await openHome(service);
    await state.loadMoreData();
    page.set(network);
    await expect(state.refreshData()).rejects.toBeInstanceOf(LoadNotCounted);
    expect(memory.toasts).toEqual(['刷新失败，请稍后重试']);
    expect(state.phase).toEqual({ kind: 'ready' });
    expect(kinds(state).slice(0, 2)).toEqual(['banner', 'heading']);
    expect(rows(state)).toHaveLength(10);
    expect(state.loadMoreOffered).toBe(true);
    page.set(pagesSized(10, 10));
    await state.refreshData();
    expect(service.bodiesOf(PAGE).map((b) => b!.pageNo)).toEqual([1, 2, 1, 1]);
  });

  it.each([
    { name: 'unreachable', reply: network },
    { name: 'refused', reply: FakeService.refused() },
    { name: 'status 500', reply: status500 },
  ])(
    'later page $name: nothing added, the action rejects, and the next load asks for the same page',
    async ({ reply }) => {
      const service = new FakeService()
        .reply(BANNERS, FakeService.ok([]))
        .reply(PAGE, pageOf(range(1, 10)), reply, pageOf(range(11, 10)));
      const { state } = await openHome(service);
      await expect(state.loadMoreData()).rejects.toBeInstanceOf(LoadNotCounted);
      expect(memory.toasts).toEqual(['加载失败，上拉重试']);
      expect(rows(state)).toHaveLength(5);
      expect(state.loadMoreOffered).toBe(true);
      await state.loadMoreData();
      expect(service.bodiesOf(PAGE).map((b) => b!.pageNo)).toEqual([1, 2, 2]);
      expect(rows(state)).toHaveLength(10);
    },
  );

  it.each([
    { name: 'banner data not a list', path: BANNERS, body: FakeService.ok({ list: [] }) },
    { name: 'banner id as text', path: BANNERS, body: FakeService.ok([{ id: '1' }]) },
    { name: 'page data not an object', path: PAGE, body: FakeService.ok([companion(1)]) },
    { name: 'record without id', path: PAGE, body: FakeService.ok({ data: [{ nickName: 'x' }] }) },
    { name: 'age as a number', path: PAGE, body: FakeService.ok({ data: [companion(1, { age: 22 })] }) },
    {
      name: 'envelope code as a number',
      path: PAGE,
      body: { body: { success: true, code: 99990000, message: '', data: { data: [] } } },
    },
  ])('undecodable reply ($name) on a pull-down leaves the list as it was', async ({ path, body }) => {
    const banner = switchable(FakeService.ok(banners));
    const page = switchable(pagesSized(10, 10, 10));
    const service = new FakeService().reply(BANNERS, banner.reply).reply(PAGE, page.reply);
    const { state } = await openHome(service);
    await state.loadMoreData();
    const before = state.entries;
    (path === BANNERS ? banner : page).set(body as Reply);
    const pageRequests = service.bodiesOf(PAGE).length;

    await expect(state.refreshData()).rejects.toBeInstanceOf(LoadNotCounted);
    expect(state.entries).toBe(before);
    expect(state.banners.map((b) => b.id)).toEqual([1, 2]);
    // A broken banner reply ends the load before the page request.
    expect(service.bodiesOf(PAGE).length).toBe(pageRequests + (path === PAGE ? 1 : 0));
    // The counter still matches the rows shown: the next load continues after them.
    page.set(pagesSized(10, 10, 10));
    await state.loadMoreData();
    expect(service.bodiesOf(PAGE).at(-1)!.pageNo).toBe(3);
    expect(rows(state)).toHaveLength(15);
  });

  it('an undecodable first load leaves the tab empty and escapes only to the debug log', async () => {
    const service = new FakeService().reply(BANNERS, FakeService.ok('nope')).reply(PAGE, pagesSized(10));
    const { state } = await openHome(service);
    expect(state.entries).toEqual([]);
    expect(service.paths()).toEqual([BANNERS]);
    expect(state.phase).toEqual({ kind: 'failed', message: NETWORK_FAILURE_TEXT });
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^error: DecodeError/));
  });

  it('a pull-down drops a load-at-end still in flight, so its late page cannot land in the new list', async () => {
    const service = new FakeService().reply(BANNERS, FakeService.ok([])).reply(PAGE, pagesSized(10, 10));
    const { state } = await openHome(service);
    service.holding = true;
    const more = state.loadMoreData();
    await settle();
    service.holding = false;
    await state.refreshData();
    service.release();
    await more;
    await settle();
    expect(rows(state).map(([l]) => l)).toEqual([1, 3, 5, 7, 9]);
    expect(state.pagesLoaded).toBe(1);
    await state.loadMoreData();
    expect(service.bodiesOf(PAGE).at(-1)!.pageNo).toBe(2);
  });

  it('offers no load-at-end while a pull-down is running', async () => {
    const service = new FakeService().reply(BANNERS, FakeService.ok([])).reply(PAGE, pagesSized(10, 10));
    const { state } = await openHome(service);
    service.holding = true;
    const refresh = state.refreshData();
    expect(state.loadMoreOffered).toBe(false);
    await state.loadMoreData();
    service.holding = false;
    service.release();
    await refresh;
    expect(service.bodiesOf(PAGE).map((b) => b!.pageNo)).toEqual([1, 1]);
    expect(state.loadMoreOffered).toBe(true);
  });

  it('a reply after the tab is disposed changes nothing', async () => {
    const service = new FakeService().reply(BANNERS, FakeService.ok(banners)).reply(PAGE, pagesSized(10));
    service.holding = true;
    const state = new HomeScreenState(testContext('MainPage'), service.api());
    state.start();
    await settle();
    state.dispose();
    service.release();
    await settle();
    expect(state.banners).toEqual([]);
    expect(state.entries).toEqual([]);
  });
});

describe('home tab taps', () => {
  const cases = [
    {
      name: 'kind 0 opens the web page at herfUrl',
      banner: { type: 0, herfUrl: 'https://pelora.test/x' },
      page: 'PeloraWebViewPage',
      props: { address: 'https://pelora.test/x' },
    },
    {
      name: 'kind 1 opens companion 25 with its services',
      banner: { type: 1, urlParam: '25' },
      page: 'PersonalDetailsPage',
      props: { id: 25, showServices: true },
    },
    {
      name: 'kind 2 opens route 25 with its companions',
      banner: { type: 2, urlParam: '25' },
      page: 'RouteDetailsPage',
      props: { id: 25, showCompanions: true },
    },
    { name: 'kind 3 opens nothing', banner: { type: 3, urlParam: '25' }, page: null, props: null },
    {
      name: 'kind 1 with a non-decimal id opens nothing',
      banner: { type: 1, urlParam: 'abc' },
      page: null,
      props: null,
    },
    { name: 'kind 2 with a hex id opens nothing', banner: { type: 2, urlParam: '0x19' }, page: null, props: null },
    { name: 'kind 1 with a signed id opens nothing', banner: { type: 1, urlParam: '-25' }, page: null, props: null },
    { name: 'kind 1 with an empty id opens nothing', banner: { type: 1, urlParam: '' }, page: null, props: null },
  ];

  it.each(cases)('$name', async ({ banner, page, props }) => {
    const service = new FakeService()
      .reply(BANNERS, FakeService.ok([{ id: 9, showUrl: 'http://img.test/b.jpg', ...banner }]))
      .reply(PAGE, pagesSized(1));
    const { ctx, state } = await openHome(service);
    state.onBannerTap(0);
    const pushed = ctx.navigator.entries.slice(1).map((e) => e.content);
    expect(pushed).toEqual(page ? [{ page, props }] : []);
  });

  it('a tap on the carousel without banners opens nothing; a card opens its companion with services', async () => {
    const service = new FakeService().reply(BANNERS, FakeService.ok(null)).reply(PAGE, pageOf([7, 8]));
    const { ctx, state } = await openHome(service);
    state.onBannerTap(0);
    expect(ctx.navigator.entries).toHaveLength(1);
    const row = state.entries.find((e) => e.kind === 'row')!;
    if (row.kind === 'row') state.openCompanion(row.right!);
    expect(ctx.navigator.top!.content).toEqual({ page: 'PersonalDetailsPage', props: { id: 8, showServices: true } });
  });
});
