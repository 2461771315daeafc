import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILURE_TEXT } from '../net/failure';
import type { DocumentCheck } from '../platform/webFrame';
import { DOCUMENT_FAILURE_TEXT, WebDocumentState } from './WebDocumentState';

const ADDRESS = 'https://app.test/api/pelora_privacy_policy';

/** A check whose answers the test gives, one per attempt. */
function scriptedCheck() {
  const asked: { resolve: (answer: DocumentCheck) => void; signal: AbortSignal }[] = [];
  const check = (_address: string, options: { signal?: AbortSignal }) =>
    new Promise<DocumentCheck>((resolve) => asked.push({ resolve, signal: options.signal! }));
  return { asked, check };
}

async function answer(asked: ReturnType<typeof scriptedCheck>['asked'], check: DocumentCheck): Promise<void> {
  asked.at(-1)!.resolve(check);
  // Lets the awaiting state go on, without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a web document on its way into a frame', () => {
  it.each([
    { name: 'an answer', check: { kind: 'answered' } as const, phase: 'loading', message: '' },
    { name: 'an opaque answer', check: { kind: 'unread' } as const, phase: 'loading', message: '' },
    {
      name: 'an error status',
      check: { kind: 'refused', status: 502 } as const,
      phase: 'failed',
      message: DOCUMENT_FAILURE_TEXT,
    },
    { name: 'no answer', check: { kind: 'unreachable' } as const, phase: 'failed', message: NETWORK_FAILURE_TEXT },
  ])('after $name the frame is made or the failure shows', async ({ check, phase, message }) => {
    const { asked, check: ask } = scriptedCheck();
    const doc = new WebDocumentState(ADDRESS, { check: ask });
    doc.start();
    expect(doc.phase).toBe('checking');
    await answer(asked, check);
    expect([doc.phase, doc.message]).toEqual([phase, message]);
  });

  it('shows the document once the frame has loaded, and a frame that never loads fails in time', async () => {
    const { asked, check } = scriptedCheck();
    const doc = new WebDocumentState(ADDRESS, { check, loadTimeoutMs: 5000 });
    doc.start();
    await answer(asked, { kind: 'unread' });
    vi.advanceTimersByTime(4999);
    expect(doc.phase).toBe('loading');
    vi.advanceTimersByTime(1);
    expect([doc.phase, doc.message]).toEqual(['failed', NETWORK_FAILURE_TEXT]);

    doc.retry();
    await answer(asked, { kind: 'answered' });
    doc.onFrameLoaded();
    vi.advanceTimersByTime(10_000);
    expect(doc.phase).toBe('shown');
  });

  it('tries again on retry with a new frame, and ignores a late load of the failed attempt', async () => {
    const { asked, check } = scriptedCheck();
    const doc = new WebDocumentState(ADDRESS, { check });
    doc.start();
    doc.retry();
    expect(asked).toHaveLength(1);
    await answer(asked, { kind: 'unreachable' });
    const failed = doc.attempt;
    doc.retry();
    expect([doc.phase, asked.length, doc.attempt]).toEqual(['checking', 2, failed + 1]);
    doc.onFrameLoaded();
    expect(doc.phase).toBe('checking');
    await answer(asked, { kind: 'answered' });
    expect(doc.phase).toBe('loading');
  });

  it('closed while asking, it cancels the request and draws nothing more', async () => {
    const { asked, check } = scriptedCheck();
    const doc = new WebDocumentState(ADDRESS, { check, loadTimeoutMs: 100 });
    const redraws = vi.fn();
    doc.subscribe(redraws);
    doc.start();
    redraws.mockClear();
    doc.dispose();
    expect(asked[0]!.signal.aborted).toBe(true);
    await answer(asked, { kind: 'answered' });
    vi.advanceTimersByTime(1000);
    expect([doc.phase, redraws.mock.calls.length]).toEqual(['checking', 0]);
  });
});
