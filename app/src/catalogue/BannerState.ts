import { PageState } from '../shell/PageState';

export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Looked up at call time, so that fake timers installed by a test apply.
const systemTimers: Timers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The carousel's shown page and its periodic advance. */
export class BannerState extends PageState {
  /** The page shown, as the indicator marks it. */
  index = 0;
  /** Moves the pager to a page with the carousel's animation; the view provides it. */
  animateTo: ((index: number) => void) | null = null;
  private _count: number;

  constructor(imageCount: number, interval: number, timers: Timers = systemTimers) {
    super();
    this._count = imageCount;
    const handle = timers.setInterval(() => this.tick(), interval);
    this.onDispose(() => timers.clearInterval(handle));
  }

  get imageCount(): number {
    return this._count;
  }

  /** New images in the same place keep the shown index and the timer. */
  setImageCount(count: number): void {
    this._count = count;
  }

  /** Forward one page; from the last page back to the first, across the others. */
  tick(): void {
    this.index = this.index >= this._count - 1 ? 0 : this.index + 1;
    this.animateTo?.(this.index);
  }

  /** The page filling most of the pager changed, under the animation or a swipe. */
  showPage(index: number): void {
    this.index = index;
    this.redraw();
  }
}

function bezier(s: number, p1: number, p2: number): number {
  const u = 1 - s;
  return 3 * u * u * s * p1 + 3 * u * s * s * p2 + s * s * s;
}

/** The ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1): progress at time fraction t. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 40; i++) {
    const x = bezier(s, 0.42, 0.58);
    if (Math.abs(x - t) < 1e-7) break;
    if (x < t) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  return bezier(s, 0, 1);
}
