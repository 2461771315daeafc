/*
 * Runs the sandbox payment bridge in a real browser page, with `fetch` replaced so that the
 * cashier answers, fails or refuses at will. Each test calls `pay`, then looks at the frame in the
 * document and at the results handed to listeners. Back presses go in through `systemBack`, whose
 * list of interceptors is shared by the whole module, so a test that leaves a cashier open must
 * close it before it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SandboxAlipayBridge } from './alipaySandbox';
import { systemBack } from './browserBack';
import type { AlipayResult } from './types';

afterEach(() => vi.restoreAllMocks());

describe('the payment sandbox bridge', () => {
  it.each([
    { name: 'unreachable', fetch: () => Promise.reject(new TypeError('fetch failed')) },
    { name: 'answering an error status', fetch: async () => new Response('busy', { status: 503 }) },
  ])('with the cashier $name, reports a network error and leaves no frame over the app', async ({ fetch }) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(fetch);
    const bridge = new SandboxAlipayBridge();
    const results: AlipayResult[] = [];
    bridge.onResult((r) => results.push(r));
    await bridge.pay('app_id=1&sign=x');
    expect(results).toEqual([{ resultStatus: '6002', result: '', memo: '网络连接出错' }]);
    expect(document.querySelector('[data-testid="alipay-sandbox"]')).toBeNull();
  });

  it('opens the cashier in a frame when it answers, and a late second pay replaces the first frame', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('<p>cashier</p>'));
    const bridge = new SandboxAlipayBridge();
    // Both calls pass their first `close` before either has a frame. The first then opens its
    // frame, and the second's `close` after the fetch removes it, leaving the one for a=2.
    await Promise.all([bridge.pay('a=1'), bridge.pay('a=2')]);
    const frames = document.querySelectorAll<HTMLIFrameElement>('[data-testid="alipay-sandbox"]');
    expect(frames).toHaveLength(1);
    expect(frames[0]!.src).toContain('orderString=a%3D2');
    // Closes the cashier, so that neither its frame nor its Back interceptor reaches the next
    // test.
    systemBack(() => {});
  });

  it('takes Back while the cashier is open: the payment is cancelled and the app does not go back', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('<p>cashier</p>'));
    const bridge = new SandboxAlipayBridge();
    const results: AlipayResult[] = [];
    bridge.onResult((r) => results.push(r));
    await bridge.pay('a=1');
    const appBack = vi.fn();
    systemBack(appBack);
    expect(results).toEqual([{ resultStatus: '6001', result: '', memo: '用户中途取消' }]);
    expect(document.querySelector('[data-testid="alipay-sandbox"]')).toBeNull();
    expect(appBack).not.toHaveBeenCalled();
    // Closing released the interceptor, so this second Back falls through to the app.
    systemBack(appBack);
    expect(appBack).toHaveBeenCalledTimes(1);
  });

  it('holds the focus in the cashier while it is open, and gives it back to the control that opened it', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('<button>确认支付</button>'));
    // Must be a direct child of the body, since those are the elements the bridge makes inert.
    const app = document.body.appendChild(document.createElement('div'));
    const pay = app.appendChild(document.createElement('button'));
    try {
      pay.focus();
      await new SandboxAlipayBridge().pay('a=1');
      const frame = document.querySelector('[data-testid="alipay-sandbox"]');
      expect(document.activeElement).toBe(frame);
      expect(app.inert).toBe(true);
      systemBack(() => {});
      expect(app.inert).toBe(false);
      expect(document.activeElement).toBe(pay);
    } finally {
      app.remove();
    }
  });
});
