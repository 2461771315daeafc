import { useSyncExternalStore } from 'react';
import type { Feedback } from './types';
import { platform } from './index';
import './feedback.css';

/** A short message over everything, gone by itself. */
export function showToast(text: string): void {
  platform().feedback.toast(text);
}

/** A bar at the bottom of the screen; it outlives the page that showed it. */
export function showSnackBar(text: string, durationMs = 4000): void {
  platform().feedback.snack(text, durationMs);
}

interface Snack {
  id: number;
  text: string;
}

let snacks: Snack[] = [];
let nextSnack = 1;
const snackListeners = new Set<() => void>();

function setSnacks(next: Snack[]): void {
  snacks = next;
  for (const listener of [...snackListeners]) listener();
}

function drawSnack(text: string, durationMs: number): void {
  const snack = { id: nextSnack++, text };
  setSnacks([...snacks, snack]);
  setTimeout(() => setSnacks(snacks.filter((s) => s !== snack)), durationMs);
}

/** Toasts through antd-mobile, snack bars through the host below. */
export const drawnFeedback: Feedback = {
  toast(text) {
    // The toast's code is fetched on first use; the first screen does not need it.
    void import('antd-mobile/es/components/toast').then(
      ({ default: Toast }) => Toast.show({ content: text, duration: 2000 }),
      // Its code could not be fetched (offline after an update): the message still shows.
      () => drawSnack(text, 2000),
    );
  },
  snack: drawSnack,
};

export function SnackBarHost() {
  const shown = useSyncExternalStore(
    (l) => {
      snackListeners.add(l);
      return () => snackListeners.delete(l);
    },
    () => snacks,
  );
  const last = shown[shown.length - 1];
  if (!last) return null;
  return (
    <div className="snack-bar" role="status" data-testid="snack-bar" key={last.id}>
      {last.text}
    </div>
  );
}
