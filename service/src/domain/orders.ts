import crypto from 'node:crypto';
import type { Context } from '../context.js';
import { Codes, Refusal } from '../errors.js';
import type { OrderRow, UserRow } from '../store/index.js';
import { localDate, localStamp, parseDate, parseLocalDateTime } from '../time.js';
import { findCompanion, freeDates, sweepLapsed } from './booking.js';

// Orders: what booking a day takes, which orders a user sees, and their statuses.

export const PAY_WINDOW_MS = 15 * 60_000;

export type { OrderRow };

export const Status = {
  unpaid: 0,
  waiting: 1,
  underWay: 2,
  finished: 3,
  cancelled: 4,
  refunding: 5,
  refunded: 6,
} as const;

/** Why an order that holds no day was closed, when nobody cancelled it. */
export const TIMED_OUT = '超时未支付';

/**
 * 0 unpaid; a paid order 1 before its day, 2 on the day, 3 after; a closed one 4, or 5 while what
 * it paid is being refunded and 6 once it is.
 */
export function orderStatus(
  order: Pick<OrderRow, 'state' | 'appointment_date' | 'refund_cents' | 'refunded_at'>,
  today: string,
): number {
  if (order.state === 'unpaid') return Status.unpaid;
  if (order.state === 'lapsed') {
    if (order.refund_cents === null) return Status.cancelled;
    return order.refunded_at === null ? Status.refunding : Status.refunded;
  }
  if (order.appointment_date > today) return Status.waiting;
  return order.appointment_date === today ? Status.underWay : Status.finished;
}

/** Seconds left to pay an unpaid order; 0 for any other. */
export function secondsLeft(order: OrderRow, now: number): number {
  return order.state === 'unpaid' ? Math.max(0, Math.floor((order.expires_at - now) / 1000)) : 0;
}

export async function orderCounts(ctx: Context, userId: number) {
  await sweepLapsed(ctx);
  return ctx.store.orders.counts(userId, localDate(ctx.now()));
}

/** The caller's own order, or a refusal that does not tell whether someone else's exists. */
export async function ownOrder(
  ctx: Context,
  userId: number,
  where: { id: number } | { orderNo: string },
): Promise<OrderRow> {
  await sweepLapsed(ctx);
  const order = await ctx.store.orders.own(userId, where);
  if (!order) throw new Refusal(Codes.orderMissing, '订单不存在或已失效');
  return order;
}

/** The caller's own order while it can still be paid. */
export async function payableOrder(ctx: Context, userId: number, orderNo: string): Promise<OrderRow> {
  const order = await ownOrder(ctx, userId, { orderNo });
  if (order.state === 'lapsed') throw new Refusal(Codes.orderMissing, '订单不存在或已失效');
  return order;
}

/** What cancelling a paid order gives back: the policy's share of the price, never more than was paid. */
export function refundCents(order: Pick<OrderRow, 'price_cents'>, percent: number): number {
  return Math.min(order.price_cents, Math.max(1, Math.floor((order.price_cents * percent) / 100)));
}

/** The last moment a paid order may be cancelled online: the policy's hours before its day starts. */
export function cancelDeadline(order: Pick<OrderRow, 'appointment_date'>, hoursBefore: number): number {
  return parseLocalDateTime(`${order.appointment_date} 00:00:00`)! - hoursBefore * 3600_000;
}

/**
 * Cancels the user's order: an unpaid one at once, a paid one under the policy with its refund
 * owed in the same transaction. The order's new status.
 */
export async function cancelOrder(ctx: Context, userId: number, id: number): Promise<number> {
  const { store, policy } = ctx;
  await sweepLapsed(ctx);
  // A payment or another cancellation may change the order between reading and writing: read again.
  for (let attempt = 0; attempt < 5; attempt++) {
    const order = await store.orders.own(userId, { id });
    if (!order) throw new Refusal(Codes.cancelNotOwn, '订单不存在');
    const now = ctx.now();
    switch (orderStatus(order, localDate(now))) {
      case Status.unpaid:
        if (await store.orders.cancelUnpaid(order.id, now)) return Status.cancelled;
        continue;
      case Status.waiting: {
        if (now >= cancelDeadline(order, policy.hoursBefore)) {
          throw new Refusal(Codes.cancelTooLate, `距出行不足${policy.hoursBefore}小时，无法在线取消，请联系客服`);
        }
        const cancelled = await store.refunds.cancelPaid({
          orderId: order.id,
          tradeNo: order.trade_no!,
          refundCents: refundCents(order, policy.refundPercent),
          now,
        });
        if (!cancelled) continue;
        ctx.wakeRefunds();
        return Status.refunding;
      }
      case Status.underWay:
      case Status.finished:
        throw new Refusal(Codes.cancelStarted, '订单已开始，无法取消');
      default:
        throw new Refusal(Codes.cancelledAlready, '订单已取消');
    }
  }
  throw new Error(`Order ${id} kept changing while it was being cancelled`);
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
