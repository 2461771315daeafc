import crypto from 'node:crypto';
import type { Context } from '../context.js';
import { Codes, Refusal } from '../errors.js';
import type { OrderRow, UserRow } from '../store/index.js';
import { localDate, localStamp, parseDate } from '../time.js';
import { findCompanion, freeDates, sweepLapsed } from './booking.js';

// Orders: what booking a day takes, which orders a user sees, and their statuses.

export const PAY_WINDOW_MS = 15 * 60_000;

export type { OrderRow };

/** 0 unpaid, then for a paid order 1 before its day, 2 on the day, 3 after. */
export function orderStatus(order: Pick<OrderRow, 'state' | 'appointment_date'>, today: string): number {
  if (order.state === 'unpaid') return 0;
  if (order.appointment_date > today) return 1;
  return order.appointment_date === today ? 2 : 3;
}

/** Seconds left to pay an unpaid order; 0 for any other. */
export function secondsLeft(order: OrderRow, now: number): number {
  return order.state === 'unpaid' ? Math.max(0, Math.floor((order.expires_at - now) / 1000)) : 0;
}

export async function orderCounts(ctx: Context, userId: number) {
  await sweepLapsed(ctx);
  return ctx.store.orders.counts(userId, localDate(ctx.now()));
}

/** The caller's own live order, or a refusal that does not tell whether someone else's exists. */
export async function ownOrder(
  ctx: Context,
  userId: number,
  where: { id: number } | { orderNo: string },
): Promise<OrderRow> {
  await sweepLapsed(ctx);
  const order = await ctx.store.orders.own(userId, where);
  if (!order || order.state === 'lapsed') throw new Refusal(Codes.orderMissing, '订单不存在或已失效');
  return order;
}

function newOrderNo(now: number): string {
  return `P${localStamp(now)}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export interface Booking {
  productId: number;
  banbanId: number;
  /** yyyy-MM-dd */
  appointmentTime: string;
  /** The price the client shows, in yuan. */
  price: number;
}

/** Books a companion's day for the user, at the service's own price; the new order's id. */
export async function placeOrder(
  ctx: Context,
  user: UserRow,
  booking: Booking,
  clientAddress: string,
): Promise<number> {
  const { store, limits } = ctx;
  const date = booking.appointmentTime;
  if (!parseDate(date)) throw new Refusal(Codes.badParam, '预约日期格式应为yyyy-MM-dd');
  if (user.verified_at === null) throw new Refusal(Codes.realNameRequired, '请先完成实名认证');

  const companion = await findCompanion(ctx, booking.banbanId);
  const priceCents = await store.catalogue.price(companion.id, booking.productId);
  if (priceCents === undefined) throw new Refusal(Codes.productNotOffered, '该伴伴未提供此服务');
  // Booking counts the unpaid orders and takes the day, so those past their deadline lapse first.
  await sweepLapsed(ctx);
  if (!(await freeDates(ctx, companion)).includes(date)) {
    throw new Refusal(Codes.dateUnavailable, '该日期已不可预约，请重新选择');
  }
  // The price is the service's own; a client that shows another one is out of date.
  if (Math.abs(booking.price * 100 - priceCents) >= 0.5) {
    throw new Refusal(Codes.priceMismatch, '价格已变动，请刷新后重新预约');
  }
  const now = ctx.now();
  const result = await store.orders.create({
    orderNo: () => newOrderNo(now),
    userId: user.id,
    companionId: companion.id,
    routeId: booking.productId,
    date,
    priceCents,
    now,
    expiresAt: now + PAY_WINDOW_MS,
    clientAddress,
    unpaidPerUser: limits.unpaidPerUser,
    unpaidPerAddressAndCompanion: limits.unpaidPerAddressAndCompanion,
  });
  if ('id' in result) return result.id;
  switch (result.refused) {
    case 'dateTaken':
      throw new Refusal(Codes.dateUnavailable, '该日期已不可预约，请重新选择');
    case 'tooManyUnpaid':
      throw new Refusal(Codes.tooManyUnpaid, '待支付订单过多，请先支付或等待订单失效');
    case 'unpaidAtCompanion':
      throw new Refusal(Codes.unpaidAtCompanion, '该伴伴的待支付订单过多，请先支付或等待订单失效');
  }
}
