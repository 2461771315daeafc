import { calendarDayUtc } from '../kit/format';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** One offered appointment date: shown and sent back exactly as the service gave it. */
export class AppointmentTimeBean {
  constructor(
    readonly time: string,
    /** Position in the service's list, and of its chip. */
    readonly index: number,
  ) {}

  /** The date's day of the week ("周二"); empty when the text is not a calendar date. */
  get weekday(): string {
    const day = calendarDayUtc(this.time);
    return day === null ? '' : WEEKDAYS[new Date(day).getUTCDay()]!;
  }

  /** The service's list, each element in its text form (a number 20260105 reads "20260105"). */
  static listFrom(data: unknown): AppointmentTimeBean[] {
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new TypeError('appointment dates should be a list');
    return data.map((item, i) => new AppointmentTimeBean(typeof item === 'string' ? item : JSON.stringify(item), i));
  }
}
