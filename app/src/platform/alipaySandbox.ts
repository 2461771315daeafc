import { config } from '../config';
import { interceptBack } from './browserBack';
import type { AlipayBridge, AlipayResult } from './types';

const RESULT_MESSAGE = 'pelora-alipay-result';

/**
 * Stands in for the Alipay app on the web: the payment sandbox's cashier page opens over the app
 * and reports its result by postMessage. Only messages from the cashier's own origin count.
 */
export class SandboxAlipayBridge implements AlipayBridge {
  readonly supported = true;
  private readonly listeners = new Set<(result: AlipayResult) => void>();
  private frame: HTMLIFrameElement | null = null;
  private stopListening: (() => void) | null = null;
  private releaseBack: (() => void) | null = null;
  private releaseFocus: (() => void) | null = null;

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async pay(orderString: string): Promise<void> {
    this.close();
    const base = config.payBaseUrl;
    const cashierOrigin = new URL(base).origin;
    const url =
      `${base}/sandbox/alipay/cashier?orderString=${encodeURIComponent(orderString)}` +
      `&origin=${encodeURIComponent(location.origin)}`;
    // A cashier that cannot be reached would leave a blank frame with no way out; the Alipay app
    // reports that case as a network error, and so does the sandbox.
    if (!(await this.reachable(url))) {
      this.deliver({ resultStatus: '6002', result: '', memo: '网络连接出错' });
      return;
    }
    this.close();
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.title = '支付宝沙箱收银台';
    frame.setAttribute('data-testid', 'alipay-sandbox');
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      zIndex: '3000',
      background: '#fff',
    });
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== cashierOrigin || event.source !== frame.contentWindow) return;
      const data = event.data as Partial<AlipayResult> & { type?: string };
      if (!data || data.type !== RESULT_MESSAGE) return;
      this.close();
      this.deliver({
        resultStatus: String(data.resultStatus ?? ''),
        result: String(data.result ?? ''),
        memo: String(data.memo ?? ''),
      });
    };
    window.addEventListener('message', onMessage);
    this.stopListening = () => window.removeEventListener('message', onMessage);
    // Back leaves the cashier as it leaves the Alipay app: the payment is cancelled, the page stays.
    this.releaseBack = interceptBack(() => {
      this.close();
      this.deliver({ resultStatus: '6001', result: '', memo: '用户中途取消' });
      return true;
    });
    this.frame = frame;
    document.body.appendChild(frame);
    this.releaseFocus = holdFocusIn(frame);
  }

  onResult(listener: (result: AlipayResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async reachable(url: string): Promise<boolean> {
    try {
      const answer = await fetch(url, { method: 'GET', cache: 'no-store', credentials: 'omit' });
      return answer.ok;
    } catch {
      return false;
    }
  }

  private deliver(result: AlipayResult): void {
    for (const listener of [...this.listeners]) listener(result);
  }

  private close(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.releaseBack?.();
    this.releaseBack = null;
    this.frame?.remove();
    this.releaseFocus?.();
    this.releaseFocus = null;
    this.frame = null;
  }
}

/**
 * The cashier covers the app as the Alipay app would: the keyboard stays in it while it is open
 * (the app under it is inert), and afterwards is back on the control that opened it.
 */
function holdFocusIn(frame: HTMLIFrameElement): () => void {
  const opener = document.activeElement;
  const covered = [...document.body.children].filter(
    (el): el is HTMLElement => el !== frame && el instanceof HTMLElement && !el.inert,
  );
  for (const el of covered) el.inert = true;
  frame.focus();
  const onLoad = () => frame.focus();
  frame.addEventListener('load', onLoad);
  return () => {
    frame.removeEventListener('load', onLoad);
    for (const el of covered) el.inert = false;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
}
