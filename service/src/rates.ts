import { slidingCount, windowStart } from './store/limits.js';

// What one process knows of the rate limits, kept in front of the database's counts. It counts only
// what this process let through, so it never refuses what the database would pass; most of a flood
// is refused here, before any query.

/** Keys kept at most; past it the memory starts afresh, and the database still decides. */
const MAX_KEYS = 100_000;
/** Operations between two sweeps of keys whose windows are over. */
const SWEEP_EVERY = 1_000;

interface Entry {
  start: number;
  current: number;
  previous: number;
  /** Requests let through here that the database has not answered yet. */
  inFlight: number;
  /** Refused without asking the database until then: it said no a moment ago. */
  blockedUntil: number;
}

export class MemoryWindow {
  private readonly entries = new Map<string, Entry>();
  private operations = 0;

  constructor(
    readonly windowMs: number,
    readonly max: number,
  ) {}

  private entry(key: string, now: number): Entry {
    const start = windowStart(now, this.windowMs);
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= MAX_KEYS) this.entries.clear();
      e = { start, current: 0, previous: 0, inFlight: 0, blockedUntil: 0 };
      this.entries.set(key, e);
    } else if (e.start !== start) {
      e.previous = start - e.start === this.windowMs ? e.current : 0;
      e.current = 0;
      e.start = start;
    }
    return e;
  }

  private sweep(now: number): void {
    if (++this.operations < SWEEP_EVERY) return;
    this.operations = 0;
    const oldest = windowStart(now, this.windowMs) - this.windowMs;
    for (const [key, e] of this.entries) {
      if (e.start < oldest && e.blockedUntil <= now && e.inFlight === 0) this.entries.delete(key);
    }
  }

  /** True when this process alone has let through as many as the limit allows, those on their way included. */
  refuses(key: string, now: number): boolean {
    this.sweep(now);
    const e = this.entry(key, now);
    return e.blockedUntil > now || slidingCount(e.current + e.inFlight, e.previous, now, this.windowMs) >= this.max;
  }

  /** One more request on its way to the database, so that a burst does not all go there at once. */
  hold(key: string, now: number): void {
    this.entry(key, now).inFlight += 1;
  }

  release(key: string, now: number, passed: boolean): void {
    const e = this.entry(key, now);
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (passed) e.current += 1;
  }

  /** The database refused: ask it again only after a while, or once the window has moved on. */
  refusedElsewhere(key: string, now: number): void {
    this.entry(key, now).blockedUntil = now + Math.min(1_000, this.windowMs);
  }
}

/** Refusals remembered until a time, with what they said; for limits the database keeps per phone. */
export class RememberedRefusals<T> {
  private readonly entries = new Map<string, { until: number; value: T }>();
  private operations = 0;

  remember(key: string, until: number, value: T): void {
    if (this.entries.size >= MAX_KEYS) this.entries.clear();
    this.entries.set(key, { until, value });
  }

  /** The refusal still standing for `key`, and until when. */
  standing(key: string, now: number): { until: number; value: T } | undefined {
    if (++this.operations >= SWEEP_EVERY) {
      this.operations = 0;
      for (const [k, e] of this.entries) if (e.until <= now) this.entries.delete(k);
    }
    const e = this.entries.get(key);
    return e && e.until > now ? e : undefined;
  }
}
