import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebouncedOnTap } from './DebouncedOnTap';

describe('DebouncedOnTap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last of a burst, one interval after it', () => {
    const debouncer = new DebouncedOnTap(300);
    const first = vi.fn();
    const last = vi.fn();
    debouncer.onTap(first);
    vi.advanceTimersByTime(100);
    debouncer.onTap(first);
    vi.advanceTimersByTime(100);
    debouncer.onTap(last);

    vi.advanceTimersByTime(299);
    expect(last).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).not.toHaveBeenCalled();
    expect(last).toHaveBeenCalledTimes(1);
  });

  it('delays even a single tap by the interval, and works again afterwards', () => {
    const debouncer = new DebouncedOnTap(100);
    const action = vi.fn();
    debouncer.onTap(action);
    vi.advanceTimersByTime(99);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    debouncer.onTap(action);
    vi.advanceTimersByTime(100);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('runs nothing once disposed, pending or later', () => {
    const debouncer = new DebouncedOnTap(300);
    const action = vi.fn();
    debouncer.onTap(action);
    vi.advanceTimersByTime(200);
    debouncer.dispose();
    debouncer.onTap(action);
    vi.runAllTimers();
    expect(action).not.toHaveBeenCalled();
  });
});
