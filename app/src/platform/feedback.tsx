import { useSyncExternalStore } from 'react';
import { MessageQueue, type MessageSurface } from './messageQueue';
import type { Feedback } from './types';
import { platform } from './index';
import './feedback.css';

export const TOAST_DURATION_MS = 2000;
export const SNACK_DURATION_MS = 4000;

/** A short message over everything, gone by itself. */
export function showToast(text: string): void {
  platform().feedback.toast(text);
}

/** A bar at the bottom of the screen; it outlives the page that showed it. */
export function showSnackBar(text: string, durationMs = SNACK_DURATION_MS): void {
  platform().feedback.snack(text, durationMs);
}

/** Toasts queue among themselves, snack bars among themselves: the two are drawn in different places. */
export function queuedFeedback(toasts: MessageSurface, snacks: MessageSurface): Feedback {
  const toastQueue = new MessageQueue(toasts);
  const snackQueue = new MessageQueue(snacks);
  return {
    toast: (text) => toastQueue.push(text, TOAST_DURATION_MS),
    snack: (text, durationMs) => snackQueue.push(text, durationMs),
    toastsShown: () => toastQueue.idle(),
  };
}

interface Drawn {
  id: number;
  text: string;
}

/** What the host below draws: the snack bar, and a toast whose kit code could not be fetched. */
const drawn: { snack: Drawn | null; toast: Drawn | null } = { snack: null, toast: null };
let nextId = 1;
const hostListeners = new Set<() => void>();
let hostSnapshot = { ...drawn };

function setDrawn(slot: 'snack' | 'toast', text: string | null): void {
  drawn[slot] = text === null ? null : { id: nextId++, text };
  hostSnapshot = { ...drawn };
  for (const listener of [...hostListeners]) listener();
}

const snackSurface: MessageSurface = {
  show: (text) => setDrawn('snack', text),
  hide: () => setDrawn('snack', null),
};

// A toast's close fades out; the next one waits until it has gone, so that two never show at once.
const CLOSE_WAIT_MS = 600;
let closed: Promise<void> = Promise.resolve();
let markClosed: () => void = () => {};
let fallbackShown = false;

const toastKit = () => import('antd-mobile/es/components/toast');

const toastSurface: MessageSurface = {
  async show(text) {
    let Toast;
    try {
      // The toast's code is fetched on first use; the first screen does not need it.
      Toast = (await toastKit()).default;
    } catch {
      // Its code could not be fetched (offline after an update): the message still shows.
      fallbackShown = true;
      setDrawn('toast', text);
      return;
    }
    if (fallbackShown) {
      fallbackShown = false;
      setDrawn('toast', null);
    }
    await closed;
    // The queue decides how long it stays.
    Toast.show({ content: text, duration: 0, maskClassName: 'feedback-toast', afterClose: () => markClosed() });
  },
  hide() {
    if (fallbackShown) {
      fallbackShown = false;
      setDrawn('toast', null);
      return;
    }
    closed = new Promise((resolve) => {
      markClosed = resolve;
      setTimeout(resolve, CLOSE_WAIT_MS);
    });
    void toastKit().then(({ default: Toast }) => Toast.clear());
  },
};

/** Toasts through antd-mobile, snack bars through the host below. */
export const drawnFeedback: Feedback = queuedFeedback(toastSurface, snackSurface);

export function SnackBarHost() {
  const shown = useSyncExternalStore(
    (l) => {
      hostListeners.add(l);
      return () => hostListeners.delete(l);
    },
    () => hostSnapshot,
  );
  return (
    <>
      {shown.toast && (
        <div className="toast-fallback" role="status" data-testid="toast-fallback" key={`t${shown.toast.id}`}>
          {shown.toast.text}
        </div>
      )}
      {shown.snack && (
        <div className="snack-bar" role="status" data-testid="snack-bar" key={`s${shown.snack.id}`}>
          {shown.snack.text}
        </div>
      )}
    </>
  );
}
