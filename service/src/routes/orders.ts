import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findCompanion, freeDates, sweepLapsed } from '../booking.js';
import { clientAddress, type Context, endpoint, limiter, requireUser, signedIn } from '../context.js';
import { Codes, Refusal } from '../errors.js';
import { companionPhoto, routeImage, yuan } from '../media.js';
import type { OrderRow, StatusFilter } from '../store/index.js';
import { localDate, localDateTime, localStamp, parseDate } from '../time.js';
import { type Body, CITY_CODE, integer, paging, real, text } from '../validate.js';

export const PAY_WINDOW_MS = 15 * 60_000;

export type { OrderRow };

/** 0 unpaid, then for a paid order 1 before its day, 2 on the day, 3 after. */
export function orderStatus(order: Pick<OrderRow, 'state' | 'appointment_date'>, today: string): number {
  if (order.state === 'unpaid') return 0;
  if (order.appointment_date > today) return 1;
  return order.appointment_date === today ? 2 : 3;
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

const secondsLeft = (ctx: Context, o: OrderRow) =>
  o.state === 'unpaid' ? Math.max(0, Math.floor((o.expires_at - ctx.now()) / 1000)) : 0;

function statusFilter(body: Body): StatusFilter {
  if (body.status === undefined || body.status === null) return '';
  return text(body, 'status', '订单状态', {
    min: 0,
    max: 1,
    pattern: /^[0-3]?$/,
    patternMessage: '订单状态不正确',
  }) as StatusFilter;
}

function newOrderNo(now: number): string {
  return `P${localStamp(now)}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export function registerOrders(app: FastifyInstance, ctx: Context): void {
  const { store, limits } = ctx;
  const HOUR = 3600_000;
  const bookings = limiter(ctx, [
    { name: 'order-address', max: limits.ordersPerAddressPerHour, windowMs: HOUR },
    { name: 'order-account', max: limits.ordersPerAccountPerHour, windowMs: HOUR },
  ]);

  app.post(
    '/order/app/createOrder',
    endpoint(async ({ req, body }) => {
      // A flood from one address is refused before its token is looked up.
      bookings.refuseHere(clientAddress(req), undefined);
      const user = await requireUser(ctx, req);
      await bookings(clientAddress(req), String(user.id));
      const productId = integer(body, 'productId', '服务编号');
      const banbanId = integer(body, 'banbanId', '伴伴编号');
      const date = text(body, 'appointmentTime', '预约日期', { max: 32 });
      if (!parseDate(date)) throw new Refusal(Codes.badParam, '预约日期格式应为yyyy-MM-dd');
      const price = real(body, 'price', '价格', 0, 10_000_000);
      if (user.verified_at === null) throw new Refusal(Codes.realNameRequired, '请先完成实名认证');

      const companion = await findCompanion(ctx, banbanId);
      const priceCents = await store.catalogue.price(companion.id, productId);
      if (priceCents === undefined) throw new Refusal(Codes.productNotOffered, '该伴伴未提供此服务');
      // Booking counts the unpaid orders and takes the day, so those past their deadline lapse first.
      await sweepLapsed(ctx);
      if (!(await freeDates(ctx, companion)).includes(date))
        throw new Refusal(Codes.dateUnavailable, '该日期已不可预约，请重新选择');
      // The price is the service's own; a client that shows another one is out of date.
      if (Math.abs(price * 100 - priceCents) >= 0.5) {
        throw new Refusal(Codes.priceMismatch, '价格已变动，请刷新后重新预约');
      }
      const now = ctx.now();
      const result = await store.orders.create({
        orderNo: () => newOrderNo(now),
        userId: user.id,
        companionId: companion.id,
        routeId: productId,
        date,
        priceCents,
        now,
        expiresAt: now + PAY_WINDOW_MS,
        clientAddress: clientAddress(req),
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
    }),
  );

  app.post(
    '/order/app/pageQuery',
    signedIn(ctx, async ({ user, body, base }) => {
      const page = paging(body);
      const filter = statusFilter(body);
      await sweepLapsed(ctx);
      const today = localDate(ctx.now());
      const rows = await store.orders.page(user.id, filter, today, page.pageSize, page.offset);
      return {
        pageNo: page.pageNo,
        pageSize: page.pageSize,
        data: rows.map((o) => ({
          id: o.id,
          status: orderStatus(o, today),
          orderNo: o.order_no,
          banbanId: o.companion_id,
          banbanName: o.nick_name,
          productId: o.route_id,
          productName: o.route_name,
          productPhoto: routeImage(base, o.route_id, 0),
          productUnitTime: o.unit_time,
          price: yuan(o.price_cents),
          cityName: o.city_name,
          appointmentTime: o.appointment_date,
          userId: o.user_id,
          userName: user.name,
          createTime: localDateTime(o.created_at),
          countdownSecond: secondsLeft(ctx, o),
        })),
      };
    }),
  );

  app.post(
    '/order/app/detail',
    signedIn(ctx, async ({ user, body, base }) => {
      const o = await ownOrder(ctx, user.id, { id: integer(body, 'id', '订单编号') });
      const c = (await store.catalogue.companion(o.companion_id))!;
      const r = (await store.catalogue.route(o.route_id))!;
      return {
        orderId: o.id,
        id: o.id,
        status: orderStatus(o, localDate(ctx.now())),
        banbanId: o.companion_id,
        price: yuan(o.price_cents),
        cityCode: c.city_code || CITY_CODE,
        orderNo: o.order_no,
        cityName: c.city_name,
        appointmentTime: o.appointment_date,
        userId: o.user_id,
        banbanName: c.nick_name,
        banbanSex: c.sex,
        banbanHeight: c.height,
        banbanWeight: c.weight,
        countdownSecond: secondsLeft(ctx, o),
        banbanAge: c.age,
        banbanPhotoUrl: companionPhoto(base, o.companion_id, 0),
        productName: r.name,
        productContent: r.content,
        productPhoto: routeImage(base, o.route_id, 0),
        productUnitTime: r.unit_time,
        createTime: localDateTime(o.created_at),
        payTime: o.paid_at === null ? '' : localDateTime(o.paid_at),
        payType: o.pay_type ?? '',
      };
    }),
  );
}
