/*
 * Checks which storage and which payment bridge `createWebPlatform` picks for a web build and for
 * phone builds with and without the payment plugin. The native module is replaced by fakes that
 * write to maps and sets in one shared state, and `localStorage` by another map. Tests act through
 * the platform's own services and then look in those stores to see where a value or a payment
 * arrived. The state is emptied before each test, since the fakes live as long as the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALIPAY_PLUGIN } from './alipayNative';
import { SandboxAlipayBridge } from './alipaySandbox';
import type { AlipayResult } from './types';
import { createWebPlatform } from './web';

// The native plugins, faked: what reaches the keychain, the phone's preferences and the Alipay plugin.
const plugins = vi.hoisted(() => {
  const map = () => new Map<string, string>();
  const state = {
    keychain: map(),
    preferences: map(),
    installed: true,
    paid: [] as unknown[],
    listenersAdded: 0,
    listeners: new Set<(result: Partial<AlipayResult>) => void>(),
  };
  return {
    state,
    module: {
      preferences: {
        // Wraps the value in an object, with null for a missing key, whereas the keychain fake
        // below returns the bare string or null.
        get: async ({ key }: { key: string }) => ({ value: state.preferences.get(key) ?? null }),
        set: async ({ key, value }: { key: string; value: string }) => void state.preferences.set(key, value),
        remove: async ({ key }: { key: string }) => void state.preferences.delete(key),
      },
      secureStorage: {
        getItem: async (key: string) => state.keychain.get(key) ?? null,
        setItem: async (key: string, value: string) => void state.keychain.set(key, value),
        removeItem: async (key: string) => void state.keychain.delete(key),
      },
      alipay: {
        isInstalled: async () => ({ installed: state.installed }),
        pay: async (options: unknown) => void state.paid.push(options),
        addListener: async (_event: string, listener: (result: Partial<AlipayResult>) => void) => {
          // Counts registrations and never goes down on removal, so a test can tell a listener
          // that came and went from one that was never added.
          state.listenersAdded++;
          state.listeners.add(listener);
          // Removal is asynchronous and goes through the returned handle, so whoever unsubscribes
          // must first have waited for the registration.
          return { remove: async () => void state.listeners.delete(listener) };
        },
      },
    },
  };
});
// Vitest moves this call above the imports, which is why `plugins` is made with `vi.hoisted`: an
// ordinary constant would not be ready for the factory.
vi.mock('./native', () => plugins.module);

const webStorage = new Map<string, string>();

beforeEach(() => {
  plugins.state.keychain.clear();
  plugins.state.preferences.clear();
  plugins.state.paid = [];
  plugins.state.listenersAdded = 0;
  plugins.state.listeners.clear();
  webStorage.clear();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => webStorage.get(key) ?? null,
    setItem: (key: string, value: string) => void webStorage.set(key, value),
    removeItem: (key: string) => void webStorage.delete(key),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function build(native: boolean, plugin: boolean) {
  return createWebPlatform({
    isNativePlatform: () => native,
    // Answers true for the payment plugin's name alone, so asking for a wrong name looks like a
    // phone without the plugin.
    isPluginAvailable: (name) => plugin && name === ALIPAY_PLUGIN,
  });
}

/** Where a stored value ended up. */
function placesOf(value: string): string[] {
  const places = {
    keychain: [...plugins.state.keychain.values()],
    'phone preferences': [...plugins.state.preferences.values()],
    'web storage': [...webStorage.values()],
  };
  // Lists every place that holds the value, so comparing with a single name also proves that no
  // copy went elsewhere.
  return Object.entries(places).flatMap(([place, values]) => (values.includes(value) ? [place] : []));
}

describe('the platform services a build chooses', () => {
  it.each([
    { name: 'the web build', native: false, plugin: false, pays: true, sandbox: true, token: 'web storage' },
    {
      name: 'a phone build with the payment plugin',
      native: true,
      plugin: true,
      pays: true,
      sandbox: false,
      token: 'keychain',
    },
    { name: 'a phone build without it', native: true, plugin: false, pays: false, sandbox: false, token: 'keychain' },
  ])('$name', async ({ native, plugin, pays, sandbox, token }) => {
    const platform = build(native, plugin);
    expect(platform.alipay.supported).toBe(pays);
    expect(platform.alipay instanceof SandboxAlipayBridge).toBe(sandbox);

    // The token and the phone number go through different services: on a phone build the first
    // belongs in the keychain and the second in the preferences, while the web build keeps both in
    // web storage.
    await platform.secureStore.set('token', '"t-1"');
    await platform.preferences.set('phone', '"13800000000"');
    expect(placesOf('"t-1"')).toEqual([token]);
    expect(await platform.secureStore.get('token')).toBe('"t-1"');
    expect(placesOf('"13800000000"')).toEqual([native ? 'phone preferences' : 'web storage']);
    await platform.secureStore.remove('token');
    expect(placesOf('"t-1"')).toEqual([]);
  });

  it("a phone build's payment goes through the plugin, and its results come back until the page stops listening", async () => {
    const { alipay } = build(true, true);
    plugins.state.installed = false;
    expect(await alipay.isInstalled()).toBe(false);
    plugins.state.installed = true;
    expect(await alipay.isInstalled()).toBe(true);

    await alipay.pay('signed&order=1', { showLoading: true, dynamicLaunch: true });
    // The order string and the launch options must arrive merged into one object, with the signed
    // string unaltered.
    expect(plugins.state.paid).toEqual([{ orderString: 'signed&order=1', showLoading: true, dynamicLaunch: true }]);

    const results: AlipayResult[] = [];
    const stop = alipay.onResult((result) => results.push(result));
    // `onResult` returns its stop function at once, but the plugin's listener is added later, so
    // the test waits before it sends a result.
    await vi.waitFor(() => expect(plugins.state.listeners.size).toBe(1));
    for (const listener of plugins.state.listeners) listener({ resultStatus: '9000', result: '{"a":1}' });
    // The fake result has no memo; the bridge must fill in an empty string so that listeners get
    // all three fields.
    expect(results).toEqual([{ resultStatus: '9000', result: '{"a":1}', memo: '' }]);
    stop();
    await vi.waitFor(() => expect(plugins.state.listeners.size).toBe(0));
  });

  it('a page that stops listening before the plugin has loaded leaves no listener behind', async () => {
    const { alipay } = build(true, true);
    const results: AlipayResult[] = [];
    // Unsubscribes in the same statement, before the asynchronous registration can have finished.
    alipay.onResult((result) => results.push(result))();
    // Waits for the registration to have happened. Checking for an empty set straight away would
    // pass before anything had been added.
    await vi.waitFor(() => expect(plugins.state.listenersAdded).toBe(1));
    // If the listener is still registered at this moment, it gets a result that must not reach the
    // page that has stopped listening.
    for (const listener of plugins.state.listeners) listener({ resultStatus: '9000' });
    await vi.waitFor(() => expect(plugins.state.listeners.size).toBe(0));
    expect(results).toEqual([]);
  });
});
