import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyRequestsScript, takeEarlyReply } from './earlyReplies';
import { CONNECT_TIMEOUT_MS, HttpService } from './HttpService';

const BASE = 'http://app.test/api';

function runScript(firstVisit: string | null): { fetched: { url: string; body?: string }[] } {
  const fetched: { url: string; body?: string }[] = [];
  const win: Record<string, unknown> = {};
  vi.stubGlobal('window', win);
  vi.stubGlobal('location', { href: 'http://app.test/' });
  vi.stubGlobal('localStorage', { getItem: () => firstVisit });
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    fetched.push({ url, body: init.body as string | undefined });
    return Promise.resolve(new Response('{}'));
  });
  new Function(earlyRequestsScript('/api', '510100000000'))();
  return { fetched };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('early home requests', () => {
  it.each([
    { name: 'a later start', stored: 'false', requests: 2 },
    { name: 'the first start (the guide comes first)', stored: null, requests: 0 },
  ])('are sent on $name', ({ stored, requests }) => {
    expect(runScript(stored).fetched).toHaveLength(requests);
  });

  it('hand each reply once, to the identical request only', () => {
    const { fetched } = runScript('false');
    const page = fetched[1]!;
    expect(page.url).toBe(`${BASE}/banban/app/pageQuery`);
    expect(takeEarlyReply(page.url, '{"pageNo":2,"pageSize":10,"cityCode":"510100000000"}')).toBeUndefined();
    expect(takeEarlyReply(page.url, page.body!)).toBeInstanceOf(Promise);
    expect(takeEarlyReply(page.url, page.body!)).toBeUndefined();
    expect(takeEarlyReply(`${BASE}/appBanner/app/list`, '')).toBeInstanceOf(Promise);
  });

  it('are not handed out once stale', () => {
    vi.useFakeTimers();
    try {
      const { fetched } = runScript('false');
      vi.advanceTimersByTime(16_000);
      expect(takeEarlyReply(fetched[0]!.url, '')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('still time out when the early reply never comes', async () => {
    vi.useFakeTimers();
    try {
      const win: Record<string, unknown> = {};
      vi.stubGlobal('window', win);
      vi.stubGlobal('location', { href: 'http://app.test/' });
      vi.stubGlobal('localStorage', { getItem: () => 'false' });
      vi.stubGlobal('fetch', () => new Promise<Response>(() => {}));
      new Function(earlyRequestsScript('/api', '510100000000'))();
      const run = new HttpService(BASE, () => Promise.reject(new Error('not used')))
        .postRequest('/appBanner/app/list')
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
      expect(await run).toMatchObject({ name: 'TransportError', kind: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });
});
