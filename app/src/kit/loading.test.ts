import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../net/ApiResponse';
import { TransportError } from '../net/errors';
import { NETWORK_FAILURE_TEXT } from '../net/failure';
import { installMemoryPlatform, type MemoryPlatform } from '../testing/fakes';
import type { Outcome } from './fetchReply';
import { LoadNotCounted } from './LoadNotCounted';
import { PagedLoader } from './PagedLoader';
import { RecordLoader } from './RecordLoader';

const ok = <T>(data: T): Outcome<T> => ({ ok: true, data });
const refused = (message: string): Outcome<never> => ({
  ok: false,
  failure: { kind: 'refused', reply: new ApiResponse(false, null, '10001', message) },
});
const unreachable: Outcome<never> = {
  ok: false,
  failure: { kind: 'unreachable', error: new TransportError('down', 'connect') },
};
const throws = new Error('bug in the request');

/** The owning page, and requests that wait until the test answers them. */
function harness() {
  const owner = { isDisposed: false, redraw: () => {} };
  const asked: { pageNo: number; answer: (reply: Outcome<number[]> | Error) => void }[] = [];
  const taken: [number[], number][] = [];
  const list = new PagedLoader<number>(
    owner,
    {
      fetch: (pageNo) =>
        new Promise((resolve, reject) =>
          asked.push({ pageNo, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
        ),
      take: (records, pageNo) => void taken.push([records, pageNo]),
      failureToast: (_failure, more) => (more ? 'page failed' : 'refresh failed'),
    },
    3,
  );
  /** Starts a load and answers it at once. */
  const loadWith = (more: boolean, reply: Outcome<number[]> | Error) => {
    const done = list.load(more);
    asked.at(-1)!.answer(reply);
    return done;
  };
  return { owner, asked, taken, list, loadWith };
}

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('paged loader, first load', () => {
  it.each([
    { name: 'a full page', reply: ok([1, 2, 3]), phase: { kind: 'ready' }, pages: 1, offered: true, taken: 1 },
    { name: 'a short page', reply: ok([1]), phase: { kind: 'ready' }, pages: 1, offered: false, taken: 1 },
    { name: 'an empty page', reply: ok([]), phase: { kind: 'ready' }, pages: 1, offered: false, taken: 1 },
    { name: 'a refusal', reply: refused('停服维护'), phase: { kind: 'failed', message: '停服维护' }, taken: 0 },
    { name: 'no connection', reply: unreachable, phase: { kind: 'failed', message: NETWORK_FAILURE_TEXT }, taken: 0 },
    { name: 'a request that throws', reply: throws, phase: { kind: 'failed', message: NETWORK_FAILURE_TEXT } },
  ])('$name', async ({ reply, phase, pages = 0, offered = false, taken = 0 }) => {
    const h = harness();
    expect(h.list.phase).toEqual({ kind: 'loading' });
    await h.loadWith(false, reply);
    expect(h.asked.map((a) => a.pageNo)).toEqual([1]);
    expect(h.list.phase).toEqual(phase);
    expect([h.list.pagesLoaded, h.list.loadMoreOffered, h.list.noMore]).toEqual([pages, offered, false]);
    expect(h.taken).toHaveLength(taken);
    // A first load that fails has no list to toast over: the failure view says it.
    expect(memory.toasts).toEqual([]);
  });

  it('the retry shows the placeholder again and asks for page 1', async () => {
    const h = harness();
    await h.loadWith(false, unreachable);
    h.list.retry();
    expect(h.list.phase).toEqual({ kind: 'loading' });
    h.asked[1]!.answer(ok([1, 2, 3]));
    await vi.waitFor(() => expect(h.list.phase).toEqual({ kind: 'ready' }));
    expect(h.taken).toEqual([[[1, 2, 3], 1]]);
  });
});

describe('paged loader over a shown page', () => {
  it.each([
    { name: 'a full next page', more: true, reply: ok([4, 5, 6]), pages: 2, noMore: false, offered: true },
    { name: 'a short next page', more: true, reply: ok([4]), pages: 2, noMore: true, offered: false },
    { name: 'an empty next page', more: true, reply: ok([]), pages: 2, noMore: true, offered: false },
    { name: 'a short refresh', more: false, reply: ok([1]), pages: 1, noMore: false, offered: false },
    { name: 'a failed next page', more: true, reply: unreachable, pages: 1, toast: 'page failed' },
    { name: 'a refused next page', more: true, reply: refused('忙'), pages: 1, toast: 'page failed' },
    { name: 'a failed refresh', more: false, reply: unreachable, pages: 1, toast: 'refresh failed' },
  ])('$name', async ({ more, reply, pages, noMore = false, offered = true, toast }) => {
    const h = harness();
    await h.loadWith(false, ok([1, 2, 3]));
    const action = more ? h.list.loadMore() : h.list.refresh();
    h.asked[1]!.answer(reply);
    if (toast) await expect(action).rejects.toBeInstanceOf(LoadNotCounted);
    else await action;
    expect(h.asked[1]!.pageNo).toBe(more ? 2 : 1);
    expect(h.list.phase).toEqual({ kind: 'ready' });
    expect([h.list.pagesLoaded, h.list.noMore, h.list.loadMoreOffered]).toEqual([pages, noMore, offered]);
    expect(memory.toasts).toEqual(toast ? [toast] : []);
    expect(h.taken).toHaveLength(toast ? 1 : 2);
    // A page that did not count is asked for again next time.
    await h.loadWith(true, ok([]));
    expect(h.asked[2]!.pageNo).toBe(pages + 1);
  });

  it('offers no next page while a first-page load runs, and asks for none', async () => {
    const h = harness();
    await h.loadWith(false, ok([1, 2, 3]));
    const refresh = h.list.refresh();
    expect(h.list.loadMoreOffered).toBe(false);
    expect(await h.list.load(true)).toBe('dropped');
    h.asked[1]!.answer(ok([1, 2, 3]));
    await refresh;
    expect(h.asked.map((a) => a.pageNo)).toEqual([1, 1]);
    expect(h.list.loadMoreOffered).toBe(true);
  });
});

describe('paged loader, reload behind the list', () => {
  it.each([
    { name: 'a page', reply: ok([7, 8]), taken: 2, phase: { kind: 'ready' } },
    { name: 'a failure', reply: unreachable, taken: 1, phase: { kind: 'ready' } },
  ])('keeps the list shown while it runs; after $name no toast', async ({ reply, taken, phase }) => {
    const h = harness();
    await h.loadWith(false, ok([1, 2, 3]));
    const reload = h.list.reload();
    // No placeholder: the shown entries stay until the reply replaces them.
    expect(h.list.phase).toEqual({ kind: 'ready' });
    expect(h.list.refreshing).toBe(true);
    h.asked[1]!.answer(reply);
    await reload;
    expect(h.asked.map((a) => a.pageNo)).toEqual([1, 1]);
    expect(h.taken).toHaveLength(taken);
    expect(h.list.phase).toEqual(phase);
    expect(memory.toasts).toEqual([]);
  });

  it('over a failure view shows the placeholder, then the page', async () => {
    const h = harness();
    await h.loadWith(false, unreachable);
    const reload = h.list.reload();
    expect(h.list.phase).toEqual({ kind: 'loading' });
    h.asked[1]!.answer(ok([1]));
    await reload;
    expect(h.list.phase).toEqual({ kind: 'ready' });
  });

  it('dates the last first page that landed, not a later page or a failure', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const h = harness();
      expect(h.list.loadedAt).toBeNull();
      vi.setSystemTime(1_000);
      await h.loadWith(false, ok([1, 2, 3]));
      vi.setSystemTime(5_000);
      await h.loadWith(true, ok([4, 5, 6]));
      await h.loadWith(false, unreachable);
      expect(h.list.loadedAt).toBe(1_000);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('paged loader, which reply lands', () => {
  it('a next page still on its way when a refresh lands is dropped, and the counters follow the refresh', async () => {
    const h = harness();
    await h.loadWith(false, ok([1, 2, 3]));
    const more = h.list.load(true);
    const refresh = h.list.load(false);
    h.asked[2]!.answer(ok([7, 8, 9]));
    expect(await refresh).toBe('counted');
    h.asked[1]!.answer(ok([4, 5, 6]));
    expect(await more).toBe('dropped');
    expect(h.taken.at(-1)).toEqual([[7, 8, 9], 1]);
    expect(h.list.pagesLoaded).toBe(1);
  });

  it('an older reply that comes first is shown until the newer one lands; the older failure shows nothing', async () => {
    const h = harness();
    const first = h.list.load(false);
    const second = h.list.load(false);
    h.asked[0]!.answer(unreachable);
    expect(await first).toBe('failed');
    // The newer load is still running: no failure view yet.
    expect(h.list.phase).toEqual({ kind: 'loading' });
    expect(h.list.refreshing).toBe(true);
    h.asked[1]!.answer(ok([1]));
    expect(await second).toBe('counted');
    expect(h.list.refreshing).toBe(false);
  });

  it.each([
    { name: 'a page', reply: ok([1, 2, 3]) },
    { name: 'a failure', reply: unreachable },
  ])('$name after the page closed changes nothing', async ({ reply }) => {
    const h = harness();
    await h.loadWith(false, ok([1, 2, 3]));
    const load = h.list.load(true);
    h.owner.isDisposed = true;
    h.asked[1]!.answer(reply);
    expect(await load).toBe('dropped');
    expect(h.taken).toHaveLength(1);
    expect(h.list.pagesLoaded).toBe(1);
    expect(memory.toasts).toEqual([]);
  });
});

describe('record loader', () => {
  function records() {
    const owner = { isDisposed: false, redraw: vi.fn() };
    const answers: ((reply: Outcome<string | null>) => void)[] = [];
    const take = vi.fn<(record: string) => void>();
    const loader = new RecordLoader<string>(owner, {
      fetch: () => new Promise((resolve) => answers.push(resolve)),
      take,
      failureToast: (failure) => (failure.kind === 'refused' ? failure.reply.message : null),
    });
    return { owner, answers, take, loader };
  }

  it.each([
    { name: 'a record', reply: ok('小林'), phase: { kind: 'ready' }, taken: ['小林'] },
    { name: 'a success without one', reply: ok(null), phase: { kind: 'failed', message: NETWORK_FAILURE_TEXT } },
    { name: 'a refusal', reply: refused('请先登录'), phase: { kind: 'failed', message: '请先登录' } },
    { name: 'no connection', reply: unreachable, phase: { kind: 'failed', message: NETWORK_FAILURE_TEXT } },
  ])('first load: $name', async ({ reply, phase, taken = [] }) => {
    const r = records();
    const load = r.loader.load();
    r.answers[0]!(reply);
    await load;
    expect(r.loader.phase).toEqual(phase);
    expect(r.take.mock.calls.map(([record]) => record)).toEqual(taken);
    expect(memory.toasts).toEqual([]);
  });

  it.each([
    { name: 'a refusal toasts its message', reply: refused('服务繁忙'), toasts: ['服务繁忙'] },
    { name: 'no connection stays silent', reply: unreachable, toasts: [] },
  ])('a failed reload keeps the record shown: $name', async ({ reply, toasts }) => {
    const r = records();
    const first = r.loader.load();
    r.answers[0]!(ok('小林'));
    await first;
    const again = r.loader.load();
    r.answers[1]!(reply);
    expect(await again).toBe('failed');
    expect(r.loader.phase).toEqual({ kind: 'ready' });
    expect(r.take).toHaveBeenCalledTimes(1);
    expect(memory.toasts).toEqual(toasts);
  });

  it('an older reply that comes after a newer one is dropped', async () => {
    const r = records();
    const older = r.loader.load();
    const newer = r.loader.load();
    r.answers[1]!(ok('新'));
    r.answers[0]!(ok('旧'));
    expect([await older, await newer]).toEqual(['dropped', 'counted']);
    expect(r.take.mock.calls).toEqual([['新']]);
  });

  it.each([
    { name: 'a reset', close: (r: ReturnType<typeof records>) => r.loader.reset() },
    { name: 'the page closing', close: (r: ReturnType<typeof records>) => void (r.owner.isDisposed = true) },
  ])('$name drops the replies on their way', async ({ close }) => {
    const r = records();
    const load = r.loader.load();
    close(r);
    r.answers[0]!(ok('小林'));
    expect(await load).toBe('dropped');
    expect(r.take).not.toHaveBeenCalled();
    expect(r.loader.phase).toEqual({ kind: 'loading' });
  });
});
