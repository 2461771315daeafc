import { ALIPAY_PLUGIN, NativeAlipayBridge, UnsupportedAlipayBridge } from './alipayNative';
import { SandboxAlipayBridge } from './alipaySandbox';
import { drawnFeedback } from './feedback';
import { MemoryStore } from './memory';
import type {
  AlipayBridge,
  Connectivity,
  ImageCompressor,
  ImageFormat,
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
import { LocalStore, storageWorks } from './webStorage';

/** What the native shell tells about itself; its bridge defines them before any script runs. */
export interface ShellChecks {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
}

type CapacitorGlobal = Partial<ShellChecks> | undefined;
const capacitor = () => (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;

const shellChecks: ShellChecks = {
  isNativePlatform: () => capacitor()?.isNativePlatform?.() === true,
  isPluginAvailable: (name) => capacitor()?.isPluginAvailable?.(name) === true,
};

/** True inside the native shell. */
export function isNativePlatform(): boolean {
  return shellChecks.isNativePlatform();
}

const native = () => import('./native');

// One plugin group for everything: the plugin's group setting is global, so two groups would race.
class CapacitorPreferences implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await (await native()).preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await native()).preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await native()).preferences.remove({ key });
  }
}

class KeychainStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await native()).secureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await native()).secureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await native()).secureStorage.removeItem(key);
  }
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
    // On the web the navigator's ended screen is all there is to leaving.
    if (isNativePlatform()) void native().then((n) => n.exitApp());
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

function pickWithFileInput(): Promise<PickedImage | null> {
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
}

const imagePicker: ImagePicker = {
  async pickFromGallery() {
    if (isNativePlatform()) return (await native()).pickFromGallery();
    return pickWithFileInput();
  },
};

const MIME: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** Scale factor that brings the image down towards the lower bounds, keeping both sides at or above them. */
export function scaleFor(width: number, height: number, minWidth: number, minHeight: number): number {
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}

// The canvas serves on the phone too (inside the web view): it decodes upright from the photo's
// orientation tag and writes no metadata.
const imageCompressor: ImageCompressor = {
  async compress(image, { targetName, format, minWidth, minHeight, quality }) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image.blob, { imageOrientation: 'from-image' });
    } catch {
      // A format the browser cannot read (HEIC in Chromium) goes up as it is.
      return image;
    }
    const scale = scaleFor(bitmap.width, bitmap.height, minWidth, minHeight);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const mime = MIME[format];
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, mime, quality / 100));
    canvas.width = canvas.height = 0;
    // A browser that cannot write the format hands back another one (PNG); keep the original instead.
    if (!blob || blob.type !== mime) return image;
    return { name: targetName, blob };
  },
};

// The web view fires the browser's own events on a phone too.
const connectivity: Connectivity = {
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

/**
 * The payment bridge of this build: the Alipay app through the native plugin on a phone, and the
 * sandbox's cashier on the web. A phone build without the plugin must never open the test cashier.
 */
export function alipayBridge(checks: ShellChecks): AlipayBridge {
  if (!checks.isNativePlatform()) return new SandboxAlipayBridge();
  if (!checks.isPluginAvailable(ALIPAY_PLUGIN)) return new UnsupportedAlipayBridge();
  return new NativeAlipayBridge(async () => (await native()).alipay);
}

export function createWebPlatform(checks: ShellChecks = shellChecks): Platform {
  const onPhone = checks.isNativePlatform();
  const webStore = (prefix: string): KeyValueStore => (storageWorks() ? new LocalStore(prefix) : new MemoryStore());
  const preferences = onPhone ? new CapacitorPreferences() : webStore('');
  // The web has nothing safer than its own storage; the token keeps a store apart all the same.
  const secureStore = onPhone ? new KeychainStore() : webStore('secure.');
  return {
    preferences,
    secureStore,
    chrome,
    launcher,
    share,
    browser,
    imagePicker,
    imageCompressor,
    alipay: alipayBridge(checks),
    feedback: drawnFeedback,
    connectivity,
  };
}

/** Routes the phone's back button to the app's own Back. */
export function listenBackButton(onBack: () => void): void {
  if (isNativePlatform()) void native().then((n) => n.onBackButton(onBack));
}
