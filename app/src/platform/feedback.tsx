import { useSyncExternalStore } from 'react';
import './feedback.css';

export interface FeedbackSink {
  toast(text: string): void;
  snack(text: string, durationMs: number): void;
}

let sink: FeedbackSink | null = null;

/** Tests record toasts and snack bars instead of drawing them. */
export function setFeedbackSink(next: FeedbackSink | null): void {
  sink = next;
}

/** A short message over everything, gone by itself. */
export function showToast(text: string): void {
  if (sink) sink.toast(text);
  // The toast's code is fetched on first use; the first screen does not need it.
  else
    void import('antd-mobile/es/components/toast').then(
      ({ default: Toast }) => Toast.show({ content: text, duration: 2000 }),
      // Its code could not be fetched (offline after an update): the message still shows.
      () => showSnackBar(text, 2000),
    );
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

/** A bar at the bottom of the screen; it outlives the page that showed it. */
export function showSnackBar(text: string, durationMs = 4000): void {
  if (sink) {
    sink.snack(text, durationMs);
    return;
  }
  const snack = { id: nextSnack++, text };
  setSnacks([...snacks, snack]);
  setTimeout(() => setSnacks(snacks.filter((s) => s !== snack)), durationMs);
}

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
