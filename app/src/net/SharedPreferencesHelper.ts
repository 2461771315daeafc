// The Vite config loads this file too; its imports name their files, as Node's loader wants.
import { platform } from '../platform/index.ts';
import { appEventBus, EVENT_LOGIN_OUT, MyEvent } from './events.ts';

export const KEY_TOKEN = 'token';
export const KEY_PHONE = 'phone';
export const KEY_AGREE_PRIVACY = 'isAgreePrivacy';
export const KEY_REAL_NAME = 'realNameYnKey';
export const KEY_FIRST_VISIT = 'firstVisit';

// Values are kept as JSON so that a value of the wrong type is noticed on reading.
export function storedText(value: string | boolean): string {
  return JSON.stringify(value);
}

export async function readStored<T>(key: string, type: 'string' | 'boolean', fallback: T, secure = false): Promise<T> {
  const raw = await (secure ? platform().secureStore : platform().preferences).get(key);
  if (raw === null) return fallback;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new TypeError(`Stored "${key}" is not readable`);
  }
  if (typeof value !== type) throw new TypeError(`Stored "${key}" is not a ${type}`);
  return value as T;
}

export function writeStored(key: string, value: string | boolean, secure = false): Promise<void> {
  return (secure ? platform().secureStore : platform().preferences).set(key, storedText(value));
}

/** The little state that outlives a run: token, consent, real-name flag. */
export class SharedPreferencesHelper {
  static getToken(): Promise<string> {
    return readStored(KEY_TOKEN, 'string', '', true);
  }

  static setToken(token: string): Promise<void> {
    return writeStored(KEY_TOKEN, token, true);
  }

  static async isLoggedIn(): Promise<boolean> {
    return (await SharedPreferencesHelper.getToken()) !== '';
  }

  /** Signs out: announces it, then forgets the token (and nothing else). */
  static async clearToken(): Promise<void> {
    appEventBus().fire(new MyEvent(EVENT_LOGIN_OUT));
    await platform().secureStore.remove(KEY_TOKEN);
  }

  static getPhone(): Promise<string> {
    return readStored(KEY_PHONE, 'string', '');
  }

  static setPhone(phone: string): Promise<void> {
    return writeStored(KEY_PHONE, phone);
  }

  static isAgreePrivacy(): Promise<boolean> {
    return readStored(KEY_AGREE_PRIVACY, 'boolean', false);
  }

  static setAgreePrivacy(): Promise<void> {
    return writeStored(KEY_AGREE_PRIVACY, true);
  }

  static isRealNameYn(): Promise<boolean> {
    return readStored(KEY_REAL_NAME, 'boolean', false);
  }

  static setRealNameYn(flag: boolean): Promise<void> {
    return writeStored(KEY_REAL_NAME, flag);
  }
}
