import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findCompanion, freeDates, sweepLapsed } from '../booking.js';
import { clientAddress, type Context, limiter, signedIn } from '../context.js';
import { Codes, Refusal } from '../errors.js';
import { companionPhoto, routeImage, yuan } from '../media.js';
import { localDate, localDateTime, localStamp, parseDate } from '../time.js';
import { type Body, CITY_CODE, integer, paging, real, text } from '../validate.js';

export const PAY_WINDOW_MS = 15 * 60_000;

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  companion_id: number;
  route_id: number;
  appointment_date: string;
  price_cents: number;
  state: 'unpaid' | 'paid' | 'lapsed';
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  trade_no: string | null;
  pay_type: string | null;
}

/** 0 unpaid, then for a paid order 1 before its day, 2 on the day, 3 after. */
export function orderStatus(order: Pick<OrderRow, 'state' | 'appointment_date'>, today: string): number {
  if (order.state === 'unpaid') return 0;
  if (order.appointment_date > today) return 1;
  return order.appointment_date === today ? 2 : 3;
}

const STATUS_FILTER: Record<string, string> = {
  '': "o.state IN ('unpaid', 'paid')",
  '0': "o.state = 'unpaid'",
  '1': "o.state = 'paid' AND o.appointment_date > @today",
  '2': "o.state = 'paid' AND o.appointment_date = @today",
  '3': "o.state = 'paid' AND o.appointment_date < @today",
};

export function orderCounts(ctx: Context, userId: number) {
  sweepLapsed(ctx);
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS "all",
         COALESCE(SUM(state = 'unpaid'), 0) AS unpaid,
         COALESCE(SUM(state = 'paid' AND appointment_date > @today), 0) AS waiting,
         COALESCE(SUM(state = 'paid' AND appointment_date = @today), 0) AS ongoing
       FROM orders WHERE user_id = @user AND state <> 'lapsed'`,
    )
    .get({ user: userId, today: localDate(ctx.now()) }) as {
    all: number;
    unpaid: number;
    waiting: number;
    ongoing: number;
  };
  return row;
}

/** The caller's own live order, or a refusal that does not tell whether someone else's exists. */
export function ownOrder(ctx: Context, userId: number, where: { id: number } | { orderNo: string }): OrderRow {
  sweepLapsed(ctx);
  const order = (
    'id' in where
      ? ctx.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(where.id, userId)
      : ctx.db.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(where.orderNo, userId)
  ) as OrderRow | undefined;
  if (!order || order.state === 'lapsed') throw new Refusal(Codes.orderMissing, '订单不存在或已失效');
  return order;
}

const secondsLeft = (ctx: Context, o: OrderRow) =>
  o.state === 'unpaid' ? Math.max(0, Math.floor((o.expires_at - ctx.now()) / 1000)) : 0;

function statusFilter(body: Body): string {
  if (body.status === undefined || body.status === null) return '';
  return text(body, 'status', '订单状态', { min: 0, max: 1, pattern: /^[0-3]?$/, patternMessage: '订单状态不正确' });
}

function newOrderNo(now: number): string {
  return `P${localStamp(now)}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export function registerOrders(app: FastifyInstance, ctx: Context): void {
  const { db, limits } = ctx;
  const HOUR = 3600_000;
  const perAddress = limiter(app, 'order-address', limits.ordersPerAddressPerHour, HOUR);
  const perAccount = limiter(app, 'order-account', limits.ordersPerAccountPerHour, HOUR);

  app.post(
    '/order/app/createOrder',
    signedIn(ctx, async ({ req, user, body }) => {
      await perAddress(req, clientAddress(req));
      await perAccount(req, String(user.id));
      const productId = integer(body, 'productId', '服务编号');
      const banbanId = integer(body, 'banbanId', '伴伴编号');
      const date = text(body, 'appointmentTime', '预约日期', { max: 32 });
      if (!parseDate(date)) throw new Refusal(Codes.badParam, '预约日期格式应为yyyy-MM-dd');
      const price = real(body, 'price', '价格', 0, 10_000_000);
      if (user.verified_at === null) throw new Refusal(Codes.realNameRequired, '请先完成实名认证');

      const companion = findCompanion(ctx, banbanId);
      const offer = db
        .prepare(
          `SELECT o.price_cents FROM offers o JOIN routes r ON r.id = o.route_id
           WHERE o.companion_id = ? AND o.route_id = ? AND r.status = 1`,
        )
        .get(companion.id, productId) as { price_cents: number } | undefined;
      if (!offer) throw new Refusal(Codes.productNotOffered, '该伴伴未提供此服务');
      if (!freeDates(ctx, companion).includes(date))
        throw new Refusal(Codes.dateUnavailable, '该日期已不可预约，请重新选择');
      // The price is the service's own; a client that shows another one is out of date.
      if (Math.abs(price * 100 - offer.price_cents) >= 0.5) {
        throw new Refusal(Codes.priceMismatch, '价格已变动，请刷新后重新预约');
      }
      const { n } = db
        .prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = 'unpaid'")
        .get(user.id) as { n: number };
      if (n >= limits.unpaidPerUser) throw new Refusal(Codes.tooManyUnpaid, '待支付订单过多，请先支付或等待订单失效');
      // Throw-away accounts from one client cannot hold all of a companion's days.
      const address = clientAddress(req);
      const { held } = db
        .prepare(
          "SELECT COUNT(*) AS held FROM orders WHERE client_address = ? AND companion_id = ? AND state = 'unpaid'",
        )
        .get(address, companion.id) as { held: number };
      if (held >= limits.unpaidPerAddressAndCompanion) {
        throw new Refusal(Codes.unpaidAtCompanion, '该伴伴的待支付订单过多，请先支付或等待订单失效');
      }

      const now = ctx.now();
      for (let attempt = 0; ; attempt++) {
        try {
          const result = db
            .prepare(
              `INSERT INTO orders (order_no, user_id, companion_id, route_id, appointment_date, price_cents, state, created_at, expires_at, client_address)
               VALUES (?, ?, ?, ?, ?, ?, 'unpaid', ?, ?, ?)`,
            )
            .run(
              newOrderNo(now),
              user.id,
              companion.id,
              productId,
              date,
              offer.price_cents,
              now,
              now + PAY_WINDOW_MS,
              address,
            );
          return Number(result.lastInsertRowid);
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt >= 3) throw err;
          const taken = db
            .prepare("SELECT 1 FROM orders WHERE companion_id = ? AND appointment_date = ? AND state <> 'lapsed'")
            .get(companion.id, date);
          if (taken) throw new Refusal(Codes.dateUnavailable, '该日期已不可预约，请重新选择');
        }
      }
    }),
  );

  app.post(
    '/order/app/pageQuery',
    signedIn(ctx, ({ user, body, base }) => {
      const page = paging(body);
      const filter = STATUS_FILTER[statusFilter(body)]!;
      sweepLapsed(ctx);
      const today = localDate(ctx.now());
      const rows = db
        .prepare(
          `SELECT o.*, c.nick_name, c.city_name, r.name AS route_name, r.unit_time
           FROM orders o JOIN companions c ON c.id = o.companion_id JOIN routes r ON r.id = o.route_id
           WHERE o.user_id = @user AND ${filter}
           ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ user: user.id, today, limit: page.pageSize, offset: page.offset }) as (OrderRow & {
        nick_name: string;
        city_name: string;
        route_name: string;
        unit_time: string;
      })[];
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
    signedIn(ctx, ({ user, body, base }) => {
      const o = ownOrder(ctx, user.id, { id: integer(body, 'id', '订单编号') });
      const c = db.prepare('SELECT * FROM companions WHERE id = ?').get(o.companion_id) as {
        nick_name: string;
        sex: number;
        height: string;
        weight: string;
        age: string;
        city_code: string;
        city_name: string;
      };
      const r = db.prepare('SELECT name, content, unit_time FROM routes WHERE id = ?').get(o.route_id) as {
        name: string;
        content: string;
        unit_time: string;
      };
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
