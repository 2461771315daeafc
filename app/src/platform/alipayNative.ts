import type { PluginListenerHandle } from '@capacitor/core';
import type { AlipayBridge, AlipayPayOptions, AlipayResult } from './types';

/** The name the native projects register their Alipay plugin under. */
export const ALIPAY_PLUGIN = 'PeloraAlipay';

/** What the native plugin implements over the Alipay SDK (see the README). */
export interface AlipayPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /** Resolves once the order string is handed to the SDK; the outcome comes as a "payResult" event. */
  pay(options: { orderString: string } & AlipayPayOptions): Promise<void>;
  addListener(event: 'payResult', listener: (result: Partial<AlipayResult>) => void): Promise<PluginListenerHandle>;
}

const DEFAULT_OPTIONS: AlipayPayOptions = { showLoading: true, dynamicLaunch: true };

/** The Alipay app itself, reached through the native plugin, which is loaded on first use. */
export class NativeAlipayBridge implements AlipayBridge {
  readonly supported = true;

  constructor(private readonly plugin: () => Promise<AlipayPlugin>) {}

  async isInstalled(): Promise<boolean> {
    return (await (await this.plugin()).isInstalled()).installed === true;
  }

  async pay(orderString: string, options: AlipayPayOptions = DEFAULT_OPTIONS): Promise<void> {
    await (await this.plugin()).pay({ orderString, ...options });
  }

  onResult(listener: (result: AlipayResult) => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    void this.plugin()
      .then((plugin) =>
        plugin.addListener('payResult', (result) => {
          if (stopped) return;
          listener({
            resultStatus: String(result.resultStatus ?? ''),
            result: String(result.result ?? ''),
            memo: String(result.memo ?? ''),
          });
        }),
      )
      .then((added) => {
        handle = added;
        if (stopped) void added.remove();
      })
      .catch((error: unknown) => console.debug('payResult: ' + String(error)));
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}

/** A phone build without the plugin: it takes no payment, and never opens the web sandbox. */
export class UnsupportedAlipayBridge implements AlipayBridge {
  readonly supported = false;

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async pay(): Promise<void> {
    throw new Error('This build has no Alipay plugin');
  }

  onResult(): () => void {
    return () => {};
  }
}
