import type { Context } from './context.js';
import { Codes, Refusal } from './errors.js';
import { addDays, localDate, weekday } from './time.js';

// What both the catalogue and the orders need: the companion, its free days, and unpaid orders lapsing.

export const BOOKING_DAYS = 14;

export interface CompanionRow {
  id: number;
  city_code: string;
  city_name: string;
  nick_name: string;
  sex: number;
  age: string;
  height: string;
  weight: string;
  tag: string;
  profession: string;
  introduce: string;
  address: string;
  rest_weekday: number | null;
  photo_count: number;
  finished_base: number;
  art_seed: number;
  status: number;
  sort: number;
}

/** Unpaid orders past their deadline lapse and give their day back. */
export function sweepLapsed(ctx: Context): void {
  ctx.db.prepare("UPDATE orders SET state = 'lapsed' WHERE state = 'unpaid' AND expires_at <= ?").run(ctx.now());
}

export function findCompanion(ctx: Context, id: number): CompanionRow {
  const row = ctx.db.prepare('SELECT * FROM companions WHERE id = ? AND status = 1').get(id) as
    CompanionRow | undefined;
  if (!row) throw new Refusal(Codes.companionMissing, '伴伴不存在或已下线');
  return row;
}

/** Days a companion can still be booked: the next two weeks, less the weekly day off and booked days. */
export function freeDates(ctx: Context, companion: CompanionRow): string[] {
  sweepLapsed(ctx);
  const today = localDate(ctx.now());
  const booked = new Set(
    (
      ctx.db
        .prepare(
          "SELECT appointment_date AS d FROM orders WHERE companion_id = ? AND state <> 'lapsed' AND appointment_date > ?",
        )
        .all(companion.id, today) as { d: string }[]
    ).map((r) => r.d),
  );
  const dates: string[] = [];
  for (let i = 1; i <= BOOKING_DAYS; i++) {
    const d = addDays(today, i);
    if (weekday(d) !== companion.rest_weekday && !booked.has(d)) dates.push(d);
  }
  return dates;
}
