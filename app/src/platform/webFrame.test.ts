import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkWebDocument } from './webFrame';

const ORIGIN = 'https://app.test';
const OWN = `${ORIGIN}/api/pelora_terms_condition`;
const OTHER = 'https://guide.test/city';

type Reply = { type: ResponseType; ok: boolean; status: number };
const reply = (status: number, type: ResponseType = 'basic'): Reply => ({
  type,
  ok: status >= 200 && status < 300,
  status,
});

afterEach(() => {
  vi.useRealTimers();
});

describe('asking for a web document before framing it', () => {
  it.each([
    { name: 'its own origin answers', address: OWN, answer: reply(200), check: { kind: 'answered' } },
    { name: 'its own origin fails', address: OWN, answer: reply(503), check: { kind: 'refused', status: 503 } },
    { name: 'a missing document', address: OWN, answer: reply(404), check: { kind: 'refused', status: 404 } },
    { name: 'its own origin redirects', address: OWN, answer: reply(0, 'opaqueredirect'), check: { kind: 'unread' } },
    { name: 'another origin answers', address: OTHER, answer: reply(0, 'opaque'), check: { kind: 'unread' } },
    { name: 'no reply at all', address: OWN, answer: new TypeError('Failed to fetch'), check: { kind: 'unreachable' } },
    {
      name: 'another origin out of reach',
      address: OTHER,
      answer: new TypeError('Failed to fetch'),
      check: { kind: 'unreachable' },
    },
  ])('$name', async ({ address, answer, check }) => {
    const fetch = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer as unknown as Response;
    });
    expect(await checkWebDocument(address, { timeoutMs: 1000, fetch, origin: ORIGIN })).toEqual(check);
  });

  it.each([
    { name: 'its own origin, whose reply is read', address: OWN, init: { redirect: 'manual' } },
    { name: 'another origin, without its cookies', address: OTHER, init: { mode: 'no-cors', credentials: 'omit' } },
  ])('asks $name', async ({ address, init }) => {
    const fetch = vi.fn(async (_address: string, _init?: RequestInit) => reply(200) as unknown as Response);
    await checkWebDocument(address, { timeoutMs: 1000, fetch: fetch as typeof globalThis.fetch, origin: ORIGIN });
    expect(fetch.mock.calls[0]![0]).toBe(address);
    expect(fetch.mock.calls[0]![1]).toMatchObject(init);
  });

  it.each([
    { name: 'no answer in time', cancel: (_abort: AbortController) => vi.advanceTimersByTime(1000) },
    { name: 'the caller giving up', cancel: (abort: AbortController) => abort.abort() },
  ])('stops the request on $name', async ({ cancel }) => {
    vi.useFakeTimers();
    let seen: AbortSignal | undefined;
    const fetch = vi.fn(
      (_address: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          seen = init!.signal!;
          seen.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const abort = new AbortController();
    const pending = checkWebDocument(OWN, {
      timeoutMs: 1000,
      signal: abort.signal,
      fetch: fetch as typeof globalThis.fetch,
      origin: ORIGIN,
    });
    vi.advanceTimersByTime(999);
    expect(seen!.aborted).toBe(false);
    cancel(abort);
    expect(await pending).toEqual({ kind: 'unreachable' });
    expect(seen!.aborted).toBe(true);
  });
});
