import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../net/events';
import { CountdownTimerState, _formatTime, type CountdownClock } from './CountdownTimerState';

describe('_formatTime', () => {
  it.each([
    { name: 'zero', s: 0, text: '00:00' },
    { name: 'under a minute', s: 59, text: '00:59' },
    { name: 'one minute', s: 60, text: '01:00' },
    { name: 'just over a minute', s: 61, text: '01:01' },
    { name: 'past an hour, no hour field', s: 3725, text: '62:05' },
    { name: 'three-digit minutes', s: 6000, text: '100:00' },
    { name: 'negative counts as zero', s: -5, text: '00:00' },
  ])('$name: $s s → $text', ({ s, text }) => {
    expect(_formatTime(s)).toBe(text);
  });
});

// The clock that the count-down reads, and its one-second ticks, both moved by the fake timers.
const fakeClock: CountdownClock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

function countdown(seconds: number) {
  const bus = new EventBus();
  const fired: string[] = [];
  bus.listen((e) => fired.push(e.name));
  const onEnd = vi.fn();
  const state = new CountdownTimerState(seconds, 'event_test_end', onEnd, fakeClock, bus);
  const redraws = vi.fn();
  state.subscribe(redraws);
  return { state, fired, onEnd, redraws };
}

/** Lets the bus deliver what was fired (delivery is on a later turn). */
const deliver = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('CountdownTimerState', () => {
  it('counts 3 s down one second at a time and announces once, one second after 00:00, keeping 00:00', async () => {
    const { state, fired, onEnd } = countdown(3);
    state.start();
    const shown = [state.text];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(state.text);
    }
    expect(shown).toEqual(['00:03', '00:02', '00:01', '00:00']);
    await deliver();
    expect(fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(['event_test_end']);
    expect(onEnd).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fired).toEqual(['event_test_end']);
    expect(state.text).toBe('00:00');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'zero', seconds: 0 },
    { name: 'negative, as zero', seconds: -5 },
  ])('$name seconds show 00:00 and announce after the first second', async ({ seconds }) => {
    const { state, fired } = countdown(seconds);
    state.start();
    expect(state.text).toBe('00:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(['event_test_end']);
  });

  it('runs from its deadline: after the phone slept the next tick shows the real time left', async () => {
    const { state, fired } = countdown(600);
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.text).toBe('09:59');
    // Asleep for two minutes: the clock moved, no tick ran.
    vi.setSystemTime(Date.now() + 120_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.text).toBe('07:58');
    expect(fired).toEqual([]);
  });

  it('announces at the next tick when the deadline passed while asleep', async () => {
    const { state, fired, onEnd } = countdown(30);
    state.start();
    vi.setSystemTime(Date.now() + 3_600_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.text).toBe('00:00');
    expect(fired).toEqual(['event_test_end']);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('announces nothing once removed before the end, and leaves no timer behind', async () => {
    const { state, fired, onEnd } = countdown(2);
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fired).toEqual([]);
    expect(onEnd).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts nothing until started, and reads its seconds only then', async () => {
    const { state, redraws } = countdown(5);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    state.start();
    expect(state.text).toBe('00:05');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.text).toBe('00:04');
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  // Ticks at chosen moments after the start: a timer fires a little early or late, and the time left
  // is whole seconds, never rounded up or to the nearest.
  it.each([
    { name: 'a tick 40 ms early counts its second', seconds: 10, at: [960], text: '00:09', ended: false },
    { name: 'a tick 60 ms early does not', seconds: 10, at: [940], text: '00:10', ended: false },
    { name: 'a tick almost a second late counts one second', seconds: 10, at: [1940], text: '00:09', ended: false },
    { name: 'an early tick on each second', seconds: 10, at: [990, 1985, 2970], text: '00:07', ended: false },
    { name: 'a fraction of a second is dropped from the start', seconds: 2.9, at: [], text: '00:02', ended: false },
    { name: 'an early tick after 00:00 ends the count', seconds: 1, at: [980, 1960], text: '00:00', ended: true },
    { name: 'a tick too early after 00:00 does not', seconds: 1, at: [980, 1940], text: '00:00', ended: false },
  ])('$name', ({ seconds, at, text, ended }) => {
    let now = 1_000_000;
    let tick = () => {};
    const clock: CountdownClock = {
      now: () => now,
      every: (_ms, run) => {
        tick = run;
        return () => (tick = () => {});
      },
    };
    const state = new CountdownTimerState(seconds, '', undefined, clock, new EventBus());
    state.start();
    const startedAt = now;
    for (const ms of at) {
      now = startedAt + ms;
      tick();
    }
    expect(state.text).toBe(text);
    expect(state.ended).toBe(ended);
  });
});
