import { config } from '../config';
import { appEventBus, EVENT_SESSION_EXPIRED, MyEvent } from './events';
import { SharedPreferencesHelper } from './SharedPreferencesHelper';

/** Whether a reply is the service's refusal of the token it was sent with. */
export function isSignInRefusal(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const reply = data as { success?: unknown; code?: unknown };
  return reply.success === false && reply.code === config.signInRefusalCode;
}

let ending: string | null = null;

/**
 * The service refused `token`: sign out, then announce the expiry, so that the shell opens the
 * login page. However many requests were refused with that token, this happens once.
 */
export async function expireSession(token: string): Promise<void> {
  if (token === '' || ending === token) return;
  ending = token;
  try {
    // A reply to a request sent before the user signed in again says nothing about the new token.
    if ((await SharedPreferencesHelper.getToken()) !== token) return;
    await SharedPreferencesHelper.clearToken();
    appEventBus().fire(new MyEvent(EVENT_SESSION_EXPIRED));
  } finally {
    ending = null;
  }
}
