/** One offered appointment date: shown and sent back exactly as the service gave it. */
export class AppointmentTimeBean {
  constructor(
    readonly time: string,
    /** Position in the service's list, and of its chip. */
    readonly index: number,
  ) {}

  /** The service's list, each element in its text form (a number 20260105 reads "20260105"). */
  static listFrom(data: unknown): AppointmentTimeBean[] {
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new TypeError('appointment dates should be a list');
    return data.map((item, i) => new AppointmentTimeBean(typeof item === 'string' ? item : JSON.stringify(item), i));
  }
}
