import type { KeyValueStore } from './types';

// On the web the preferences live directly in localStorage, as the preferences plugin's web code
// would keep them; going straight there spares the first screen the plugin's lazily loaded script.
const WEB_PREFIX = 'CapacitorStorage.';

/** The localStorage key of a web build's preference; the page's early script reads one too. */
export function webStorageKey(key: string): string {
  return WEB_PREFIX + key;
}

export class LocalStore implements KeyValueStore {
  constructor(private readonly prefix: string) {}

  async get(key: string): Promise<string | null> {
    return localStorage.getItem(webStorageKey(this.prefix + key));
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(webStorageKey(this.prefix + key), value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(webStorageKey(this.prefix + key));
  }
}

export function storageWorks(): boolean {
  try {
    const probe = '__pelora_probe__';
    localStorage.setItem(probe, probe);
    localStorage.removeItem(probe);
    return true;
  } catch {
    return false;
  }
}
