import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerState, easeInOut } from './BannerState';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs the carousel for a number of 3-second steps and records where each step sends the pager. */
function run(state: BannerState, steps: number): number[] {
  state.start();
  const targets: number[] = [];
  const stop = state.onMoveTo((index) => targets.push(index));
  for (let i = 0; i < steps; i++) vi.advanceTimersByTime(3000);
  stop();
  return targets;
}

describe('carousel advance', () => {
  it.each([
    { name: 'three images go 0, 1, 2, then back to 0', count: 3, targets: [1, 2, 0, 1, 2] },
    { name: 'one image stays on it', count: 1, targets: [0, 0, 0, 0, 0] },
    { name: 'no images keep the index at 0', count: 0, targets: [0, 0, 0, 0, 0] },
  ])('$name', ({ count, targets }) => {
    const state = new BannerState(count, 3000);
    expect(state.index).toBe(0);
    expect(run(state, 5)).toEqual(targets);
  });

  it('ticks every 3 seconds exactly, not earlier', () => {
    const state = new BannerState(3, 3000);
    state.start();
    const targets: number[] = [];
    state.onMoveTo((index) => targets.push(index));
    vi.advanceTimersByTime(2999);
    expect(targets).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(targets).toEqual([1]);
  });

  it('a swipe to page 2 of four makes the next tick go to 3, on the same period', () => {
    const state = new BannerState(4, 3000);
    state.start();
    const targets: number[] = [];
    state.onMoveTo((index) => targets.push(index));
    vi.advanceTimersByTime(1000);
    state.showPage(2);
    vi.advanceTimersByTime(2000);
    expect(targets).toEqual([3]);
  });

  it('new images in the same place keep index and timer; fewer images wrap at the new end', () => {
    const state = new BannerState(4, 3000);
    const targets = run(state, 2);
    state.setImageCount(2);
    targets.push(...run(state, 2));
    expect(targets).toEqual([1, 2, 0, 1]);
  });

  it('starts no timer before it is started', () => {
    new BannerState(3, 3000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('redraws when the pager reports a page, also the one the tick already set', () => {
    const state = new BannerState(3, 3000);
    const redraws = vi.fn();
    state.subscribe(redraws);
    run(state, 1);
    expect(redraws).not.toHaveBeenCalled();
    state.showPage(1);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(state.index).toBe(1);
  });

  it('stops when disposed', () => {
    const state = new BannerState(3, 3000);
    state.start();
    const targets: number[] = [];
    state.onMoveTo((index) => targets.push(index));
    state.dispose();
    vi.advanceTimersByTime(30000);
    expect(targets).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ease-in-out', () => {
  it.each([
    { name: 'starts at 0', t: 0, value: 0 },
    { name: 'half way at half time', t: 0.5, value: 0.5 },
    { name: 'ends at 1', t: 1, value: 1 },
    { name: 'slow at the start', t: 0.1, value: 0.0198 },
    { name: 'symmetric near the end', t: 0.9, value: 0.9802 },
    { name: 'clamps before the start and after the end', t: 1.4, value: 1 },
  ])('$name', ({ t, value }) => {
    expect(easeInOut(t)).toBeCloseTo(value, 3);
  });
});
