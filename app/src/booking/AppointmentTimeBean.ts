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
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(this.time);
    if (!match) return '';
    const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
    const date = new Date(Date.UTC(year, month - 1, day));
    // 2026-02-30 would roll over into March: not a date.
    if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return '';
    return WEEKDAYS[date.getUTCDay()]!;
  }

  /** The service's list, each element in its text form (a number 20260105 reads "20260105"). */
  static listFrom(data: unknown): AppointmentTimeBean[] {
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new TypeError('appointment dates should be a list');
    return data.map((item, i) => new AppointmentTimeBean(typeof item === 'string' ? item : JSON.stringify(item), i));
  }
}
