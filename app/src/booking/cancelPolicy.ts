import { config } from '../config';
import { calendarDayUtc } from '../kit/format';

// Chengdu keeps UTC+8 all year.
const CHENGDU_OFFSET_MS = 8 * 3600_000;
const HOUR_MS = 3600_000;

/** Midnight in Chengdu that starts an appointment day "yyyy-MM-dd", in epoch milliseconds. */
export function appointmentDayStart(date: string): number | null {
  const day = calendarDayUtc(date);
  return day === null ? null : day - CHENGDU_OFFSET_MS;
}

/**
 * Whether a paid order is too close to its day to be cancelled online. A day the app cannot read
 * is left to the service to judge.
 */
export function insideCancelWindow(date: string, now: number, hours = config.cancelWindowHours): boolean {
  const start = appointmentDayStart(date);
  return start !== null && now >= start - hours * HOUR_MS;
}

export function cancelWindowText(hours = config.cancelWindowHours): string {
  return `距出行不足${hours}小时，无法在线取消，请联系客服`;
}

export function cancelPolicyText(hours = config.cancelWindowHours): string {
  return `出行日0点${hours}小时前可免费取消`;
}
