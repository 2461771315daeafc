import { appEventBus, MyEvent, type EventBus } from '../net/events';
import { PageState } from '../page/PageState';

/** Minutes and seconds, each at least two digits, no hour field: 3725 → "62:05". */
export function _formatTime(s: number): string {
  const whole = Math.max(0, Math.trunc(s));
  const minutes = Math.trunc(whole / 60);
  const seconds = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export interface CountdownClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

const realClock: CountdownClock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const timer = setInterval(tick, ms);
    // A hidden page's timers are slowed down; coming back shows the time left at once.
    const onVisible = () => {
      if (document.visibilityState === 'visible') tick();
    };
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(timer);
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible);
    };
  },
};

// A timer may fire a little early; a tick this close to the next second counts as that second.
const EARLY_MS = 50;

/**
 * Counts down to a deadline fixed when it starts, so a tick after the phone slept or the tab was
 * hidden shows the real time left. One second after 00:00 shows, the end is announced once.
 */
export class CountdownTimerState extends PageState {
  readonly seconds: number;
  _remainingTime: number;
  private _startedAt = 0;
  private _stop: (() => void) | null = null;
  private _ended = false;

  constructor(
    seconds: number,
    readonly eventName: string,
    private readonly onEnd?: () => void,
    private readonly clock: CountdownClock = realClock,
    private readonly bus: EventBus = appEventBus(),
  ) {
    super();
    this.seconds = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
    this._remainingTime = this.seconds;
    this.onDispose(() => this._cancel());
  }

  get text(): string {
    return _formatTime(this._remainingTime);
  }

  get ended(): boolean {
    return this._ended;
  }

  protected onStart(): void {
    this._remainingTime = this.seconds;
    this._startedAt = this.clock.now();
    this._startTimer();
  }

  private _startTimer(): void {
    this._stop = this.clock.every(1000, () => this._tick());
  }

  private _tick(): void {
    if (this._ended || this.isDisposed) return;
    const elapsed = Math.floor((this.clock.now() - this._startedAt + EARLY_MS) / 1000);
    if (elapsed > this.seconds) {
      this._ended = true;
      this._cancel();
      // Whatever was missed while asleep, the last text is the end of the count.
      if (this._remainingTime !== 0) {
        this._remainingTime = 0;
        this.redraw();
      }
      this.onEnd?.();
      if (this.eventName) this.bus.fire(new MyEvent(this.eventName));
      return;
    }
    const left = this.seconds - elapsed;
    if (left !== this._remainingTime) {
      this._remainingTime = left;
      this.redraw();
    }
  }

  private _cancel(): void {
    this._stop?.();
    this._stop = null;
  }
}
