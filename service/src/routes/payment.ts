import { Type } from 'typebox';
import { type App, type Context, jsonBody, signedIn, signIn } from '../context.js';
import { sweepLapsed } from '../domain/booking.js';
import { payableOrder } from '../domain/orders.js';
import { CASHIER_PATH, MIN_PAY_TIME_MS, NOTIFY_PATH, ORDER_NO } from '../domain/payment.js';
import { Codes, Refusal } from '../errors.js';
import { text } from '../fields.js';
import { amountCents, amountText, type Params } from '../pay/alipay.js';
import { localDateTime } from '../time.js';

const MAX_NOTICE_FIELDS = 64;

const Prepay = Type.Object({
  orderNo: text('订单号', { max: 64, pattern: ORDER_NO }),
  payType: text('支付方式', { max: 16 }),
});

/** A notice's fields, if every one is a text; anything else is not a notice. */
function noticeParams(body: unknown): Params | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const entries = Object.entries(body);
  if (entries.length > MAX_NOTICE_FIELDS) return null;
  const out = Object.create(null) as Params;
  for (const [k, v] of entries) {
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  return out;
}

export function registerPayment(app: App, ctx: Context): void {
  const { store } = ctx;

  app.post(
    '/pay/createPrepayId',
    { ...jsonBody(Prepay), preValidation: signIn(ctx) },
    signedIn(async ({ user, body, base }) => {
      const { orderNo, payType } = body;
      if (payType !== 'ALIPAY') throw new Refusal(Codes.payTypeUnsupported, '暂不支持该支付方式');
      const order = await payableOrder(ctx, user.id, orderNo);
      if (order.state === 'paid') throw new Refusal(Codes.orderPaid, '订单已支付，请勿重复支付');
      const now = ctx.now();
      const left = order.expires_at - now;
      if (left < MIN_PAY_TIME_MS) throw new Refusal(Codes.orderLapsing, '订单即将失效，请重新下单');
      const route = (await store.catalogue.route(order.route_id))!;
      const companion = (await store.catalogue.companion(order.companion_id))!;
      // Whole minutes, rounded down: the wallet's deadline never passes the order's.
      const minutesLeft = Math.floor(left / 60_000);
      const orderString = ctx.gateway.orderString({
        bizContent: {
          out_trade_no: order.order_no,
          total_amount: amountText(order.price_cents),
          subject: `${route.name}-${companion.nick_name}`.slice(0, 128),
          product_code: 'QUICK_MSECURITY_PAY',
          timeout_express: `${minutesLeft}m`,
          // The order's own deadline to the second, which wins over the whole minutes above.
          time_expire: localDateTime(order.expires_at),
        },
        notifyUrl: `${base}${NOTIFY_PATH}`,
        timestamp: localDateTime(now),
      });
      return { sign: orderString, cashierUrl: `${base}${CASHIER_PATH}` };
    }),
  );

  // Alipay's asynchronous notice: the only thing that marks an order paid. Answers "success" once
  // the notice is accepted (also for a repeat), anything else makes the sender retry.
  app.post(NOTIFY_PATH, async (req, reply) => {
    const params = noticeParams(req.body ?? {});
    if (!params) {
      ctx.log('[pay] notice refused: not a set of texts');
      return reply.status(400).type('text/plain; charset=utf-8').send('fail');
    }
    const accepted = await acceptNotice(ctx, params);
    return reply.type('text/plain; charset=utf-8').send(accepted ? 'success' : 'fail');
  });
}

async function acceptNotice(ctx: Context, params: Params): Promise<boolean> {
  const { gateway, store } = ctx;
  const refuse = (why: string) => {
    ctx.log(`[pay] notice refused: ${why}`);
    return false;
  };
  if (!gateway.verifyNotice(params)) return refuse('bad signature');
  if (params.app_id !== gateway.appId) return refuse('wrong app_id');
  if (params.seller_id !== gateway.sellerId) return refuse('wrong seller_id');
  const orderNo = params.out_trade_no ?? '';
  if (!ORDER_NO.test(orderNo)) return refuse('bad out_trade_no');
  await sweepLapsed(ctx);
  let order = await store.orders.byOrderNo(orderNo);
  if (!order) return refuse('unknown out_trade_no');
  const amount = params.total_amount ?? '';
  if (amountCents(amount) !== order.price_cents) return refuse('amount differs');
  if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return true;
  const tradeNo = params.trade_no ?? '';
  if (!/^\d{16,64}$/.test(tradeNo)) return refuse('bad trade_no');

  const now = ctx.now();
  if (order.state === 'unpaid') {
    if (await store.payments.markPaid(order.id, tradeNo, now)) {
      ctx.log(`[pay] order ${order.id} paid`);
      return true;
    }
    // Another notice, on this instance or another, a cancellation or the lapse got there first: look again.
    await sweepLapsed(ctx);
    order = (await store.orders.byOrderNo(orderNo))!;
  }
  const cents = order.price_cents;
  const logOwed = (reason: string) => {
    ctx.log(`[pay] ${reason} payment ${tradeNo} of ${amount} for order ${order.id}: to be refunded`);
    ctx.wakeRefunds();
  };
  // Money was taken that this order cannot keep: kept on record until it is paid back.
  const refundDue = async (reason: 'duplicate' | 'lapsed') => {
    if (await store.refunds.owe({ tradeNo, orderId: order.id, amountCents: cents, reason, now })) logOwed(reason);
  };
  if (order.state === 'paid') {
    if (order.trade_no !== tradeNo) await refundDue('duplicate');
    return true;
  }
  if (order.cancel_reason !== null) {
    // Cancelled while the payment was on its way: taken, so the gateway stops sending it, and paid back.
    if (order.trade_no === tradeNo) return true;
    const reason = await store.refunds.paidAfterCancel({ orderId: order.id, tradeNo, amountCents: cents, now });
    if (reason) logOwed(reason === 'late' ? 'late' : 'duplicate');
    return true;
  }
  await refundDue('lapsed');
  return refuse('order lapsed');
}
