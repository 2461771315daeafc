import { PageState } from '../page/PageState';

export const YEAR_COUNT = 50;
/** 25 × 365 days, with no allowance for leap days. */
export const DEFAULT_AGE_SECONDS = 788_400_000;

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The three wheels of the birthday sheet: fifty years back, newest first, and the days of the chosen month. */
export class BirthdayPickerState extends PageState {
  readonly years: number[];
  readonly months = range(1, 12);
  days = range(1, 31);
  selectedYear: number;
  selectedMonth: number;
  selectedDay: number;

  constructor(now: Date = new Date()) {
    super();
    const thisYear = now.getFullYear();
    this.years = Array.from({ length: YEAR_COUNT }, (_, i) => thisYear - i);
    const initial = new Date(now.getTime() - DEFAULT_AGE_SECONDS * 1000);
    this.selectedYear = initial.getFullYear();
    this.selectedMonth = initial.getMonth() + 1;
    this.selectedDay = initial.getDate();
    this._updateDays();
  }

  /** Day 0 of the next month is the last day of this one, leap years included. */
  _updateDays(): void {
    const n = new Date(this.selectedYear, this.selectedMonth, 0).getDate();
    this.days = range(1, n);
    if (this.selectedDay > n) this.selectedDay = n;
    this.redraw();
  }

  onYearChanged(index: number): void {
    const year = this.years[index];
    if (year === undefined) return;
    this.selectedYear = year;
    this._updateDays();
  }

  onMonthChanged(index: number): void {
    const month = this.months[index];
    if (month === undefined) return;
    this.selectedMonth = month;
    this._updateDays();
  }

  onDayChanged(index: number): void {
    const day = this.days[index];
    if (day === undefined) return;
    this.selectedDay = day;
    this.redraw();
  }

  /** The choice as plain decimal texts: March is "3", not "03". */
  get answer(): [string, string, string] {
    return [String(this.selectedYear), String(this.selectedMonth), String(this.selectedDay)];
  }
}
