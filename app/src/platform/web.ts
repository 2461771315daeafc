import { SandboxAlipayBridge } from './alipaySandbox';
import { MemoryStore } from './memory';
import type {
  ImageCompressor,
  ImagePicker,
  KeyValueStore,
  Launcher,
  Platform,
  PickedImage,
  ShareSheet,
  SystemBrowser,
  SystemChrome,
} from './types';
import { isLaunchable, isLoadableWebUrl, schemeOf } from './urls';

/** True inside the native shell, whose bridge defines the global before any script runs. */
export function isNativePlatform(): boolean {
  return (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
}

const native = () => import('./native');

// One plugin group for everything: the plugin's group setting is global, so two groups would race.
class CapacitorPreferences implements KeyValueStore {
  constructor(private readonly prefix: string) {}

  async get(key: string): Promise<string | null> {
    return (await (await native()).preferences.get({ key: this.prefix + key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await native()).preferences.set({ key: this.prefix + key, value });
  }

  async remove(key: string): Promise<void> {
    await (await native()).preferences.remove({ key: this.prefix + key });
  }
}

// On the web the same keys live directly in localStorage, as the plugin's web code would keep them;
// going straight there spares the first screen the plugin's lazily loaded script.
const WEB_PREFIX = 'CapacitorStorage.';

class LocalStore implements KeyValueStore {
  constructor(private readonly prefix: string) {}

  async get(key: string): Promise<string | null> {
    return localStorage.getItem(WEB_PREFIX + this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(WEB_PREFIX + this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(WEB_PREFIX + this.prefix + key);
  }
}

function storageWorks(): boolean {
  try {
    const probe = '__pelora_probe__';
    localStorage.setItem(probe, probe);
    localStorage.removeItem(probe);
    return true;
  } catch {
    return false;
  }
}

let exitHandler: () => void = () => {};

/** On the web, leaving the app shows an ended screen; the shell installs what that is. */
export function onWebExit(handler: () => void): void {
  exitHandler = handler;
}

const chrome: SystemChrome = {
  async removeStatusBarBackground() {
    if (isNativePlatform()) await (await native()).removeStatusBarBackground();
  },
  async lockPortrait() {
    // On the web the manifest asks for portrait; there is nothing to lock.
    if (isNativePlatform()) await (await native()).lockPortrait();
  },
  exitApp() {
    if (isNativePlatform()) void native().then((n) => n.exitApp());
    else exitHandler();
  },
};

// Schemes the phone's system hands to its own apps; a browser cannot tell whether one is installed.
const SYSTEM_SCHEMES = new Set(['tel', 'sms', 'mailto']);

const launcher: Launcher = {
  async canOpen(url) {
    const scheme = schemeOf(url);
    if (scheme === 'http' || scheme === 'https') return isLoadableWebUrl(url);
    if (!isLaunchable(url)) return false;
    if (scheme === 'mailto') return true;
    // A desktop browser has no dialer or messages app to hand the number to.
    if (SYSTEM_SCHEMES.has(scheme)) return isNativePlatform() || window.matchMedia('(pointer: coarse)').matches;
    // Other apps' own schemes: only the native shell can ask the system for them.
    return false;
  },
  async open(url) {
    if (!isLaunchable(url)) return;
    if (SYSTEM_SCHEMES.has(schemeOf(url))) window.location.href = url;
    else window.open(url, '_blank', 'noopener,noreferrer');
  },
};

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Without the clipboard API (or its permission) the old way still works on a user's tap.
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    return copied;
  }
}

const share: ShareSheet = {
  async share({ title, url }) {
    if (isNativePlatform()) {
      try {
        if (await (await native()).share(title, url)) return 'shared';
      } catch {
        return 'cancelled';
      }
    } else if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, url });
        return 'shared';
      } catch (error) {
        // The user closed the sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    return (await copyText(url)) ? 'copied' : 'cancelled';
  },
};

const browser: SystemBrowser = {
  async open(url) {
    if (!isLoadableWebUrl(url)) return;
    if (isNativePlatform()) await (await native()).openInBrowser(url);
    // A new browsing context that cannot reach back into the app.
    else window.open(url, '_blank', 'noopener,noreferrer');
  },
};

const imagePicker: ImagePicker = {
  pickFromGallery() {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(file ? { name: file.name, blob: file } : null);
      });
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  },
};

const imageCompressor: ImageCompressor = {
  async compress(image, { maxSide, quality }) {
    const bitmap = await createImageBitmap(image.blob);
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('Image compression failed');
    return { name: image.name.replace(/\.[^.]*$/, '') + '.jpg', blob };
  },
};

export function createWebPlatform(): Platform {
  const store = (prefix: string): KeyValueStore => {
    if (isNativePlatform()) return new CapacitorPreferences(prefix);
    return storageWorks() ? new LocalStore(prefix) : new MemoryStore();
  };
  const preferences = store('');
  // The token gets a store of its own so that a native secure-storage plugin can take its place.
  const secureStore = store('secure.');
  return {
    preferences,
    secureStore,
    chrome,
    launcher,
    share,
    browser,
    imagePicker,
    imageCompressor,
    alipay: new SandboxAlipayBridge(),
  };
}

/** Routes the phone's back button to the app's own Back. */
export function listenBackButton(onBack: () => void): void {
  if (isNativePlatform()) void native().then((n) => n.onBackButton(onBack));
}
