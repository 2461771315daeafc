import { afterEach, describe, expect, it, vi } from 'vitest';
import { BirthdayPickerState } from './BirthdayPickerState';

// Local noon, so that the time zone of the machine cannot move the day.
const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0, 0);

const choose = (state: BirthdayPickerState, y: number, m: number, d: number) => {
  state.onYearChanged(state.years.indexOf(y));
  state.onMonthChanged(state.months.indexOf(m));
  state.onDayChanged(state.days.indexOf(d));
};

afterEach(() => vi.useRealTimers());

describe('birthday wheels', () => {
  it('opens 9,125 days back and offers fifty years, newest first', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(on(2026, 12, 16));
    const state = new BirthdayPickerState();
    expect([state.selectedYear, state.selectedMonth, state.selectedDay]).toEqual([2001, 12, 22]);
    expect(state.years).toHaveLength(50);
    expect(state.years[0]).toBe(2026);
    expect(state.years.at(-1)).toBe(1977);
    expect(state.days).toHaveLength(31);
  });

  it.each([
    { name: 'leap year 2000', year: 2000, february: 29 },
    { name: 'leap year 2004', year: 2004, february: 29 },
    { name: 'common year 2001', year: 2001, february: 28 },
  ])('31 January, then February, then March: $name', ({ year, february }) => {
    const state = new BirthdayPickerState(on(2026, 12, 16));
    choose(state, year, 1, 31);
    state.onMonthChanged(1);
    expect(state.days).toHaveLength(february);
    expect(state.selectedDay).toBe(february);
    state.onMonthChanged(2);
    expect(state.days).toHaveLength(31);
    expect(state.selectedDay).toBe(february);
  });

  it('29 February survives a move to another leap year and shrinks to 28 in a common one', () => {
    const state = new BirthdayPickerState(on(2026, 12, 16));
    choose(state, 2004, 2, 29);
    state.onYearChanged(state.years.indexOf(2000));
    expect(state.selectedDay).toBe(29);
    state.onYearChanged(state.years.indexOf(2001));
    expect(state.selectedDay).toBe(28);
    expect(state.days).toHaveLength(28);
  });

  it('hands back plain decimal texts', () => {
    const state = new BirthdayPickerState(on(2026, 12, 16));
    choose(state, 1990, 3, 7);
    expect(state.answer).toEqual(['1990', '3', '7']);
  });

  it('opened on a leap day, rolls back 9,125 days to the right date', () => {
    const state = new BirthdayPickerState(on(2028, 2, 29));
    expect([state.selectedYear, state.selectedMonth, state.selectedDay]).toEqual([2003, 3, 7]);
  });
});
