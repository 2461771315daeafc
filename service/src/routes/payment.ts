import type { FastifyInstance } from 'fastify';
import { type Context, signedIn } from '../context.js';
import { Codes, Refusal } from '../errors.js';
import { amountCents, amountText, buildOrderString, type Params, verifyParams } from '../pay/alipay.js';
import { localDateTime } from '../time.js';
import { text } from '../validate.js';
import { type OrderRow, ownOrder, sweepLapsed } from './orders.js';

export const NOTIFY_PATH = '/pay/notify/alipay';
export const CASHIER_PATH = '/sandbox/alipay/cashier';
const ORDER_NO = /^[A-Za-z0-9_]{1,64}$/;

export function registerPayment(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const pay = ctx.secrets.payment;

  app.post(
    '/pay/createPrepayId',
    signedIn(ctx, ({ user, body, base }) => {
      const orderNo = text(body, 'orderNo', '订单号', { max: 64, pattern: ORDER_NO });
      const payType = text(body, 'payType', '支付方式', { max: 16 });
      if (payType !== 'ALIPAY') throw new Refusal(Codes.payTypeUnsupported, '暂不支持该支付方式');
      const order = ownOrder(ctx, user.id, { orderNo });
      if (order.state === 'paid') throw new Refusal(Codes.orderPaid, '订单已支付，请勿重复支付');
      const names = db
        .prepare(
          'SELECT r.name AS route, c.nick_name AS companion FROM routes r, companions c WHERE r.id = ? AND c.id = ?',
        )
        .get(order.route_id, order.companion_id) as { route: string; companion: string };
      const now = ctx.now();
      const minutesLeft = Math.max(1, Math.ceil((order.expires_at - now) / 60_000));
      const bizContent = JSON.stringify({
        out_trade_no: order.order_no,
        total_amount: amountText(order.price_cents),
        subject: `${names.route}-${names.companion}`.slice(0, 128),
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: `${minutesLeft}m`,
      });
      const orderString = buildOrderString(
        {
          app_id: pay.appId,
          method: 'alipay.trade.app.pay',
          format: 'JSON',
          charset: 'utf-8',
          sign_type: 'RSA2',
          timestamp: localDateTime(now),
          version: '1.0',
          notify_url: `${base}${NOTIFY_PATH}`,
          biz_content: bizContent,
        },
        pay.merchant.privateKey,
      );
      return { sign: orderString, cashierUrl: `${base}${CASHIER_PATH}` };
    }),
  );

  // Alipay's asynchronous notice: the only thing that marks an order paid. Answers "success" once
  // the notice is accepted (also for a repeat), anything else makes the sender retry.
  app.post(NOTIFY_PATH, async (req, reply) => {
    const params = (req.body ?? {}) as Params;
    const accepted = typeof params === 'object' && acceptNotice(ctx, params);
    return reply.type('text/plain; charset=utf-8').send(accepted ? 'success' : 'fail');
  });
}

function acceptNotice(ctx: Context, params: Params): boolean {
  const pay = ctx.secrets.payment;
  const refuse = (why: string) => {
    ctx.log(`[pay] notice refused: ${why}`);
    return false;
  };
  if (!verifyParams(params, pay.sandbox.publicKey, ['sign', 'sign_type'])) return refuse('bad signature');
  if (params.app_id !== pay.appId) return refuse('wrong app_id');
  if (params.seller_id !== pay.sellerId) return refuse('wrong seller_id');
  const orderNo = params.out_trade_no ?? '';
  if (!ORDER_NO.test(orderNo)) return refuse('bad out_trade_no');
  sweepLapsed(ctx);
  const order = ctx.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
  if (!order) return refuse('unknown out_trade_no');
  if (amountCents(params.total_amount ?? '') !== order.price_cents) return refuse('amount differs');
  if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return true;
  const tradeNo = params.trade_no ?? '';
  if (!/^\d{16,64}$/.test(tradeNo)) return refuse('bad trade_no');
  if (order.state === 'paid') return true;
  if (order.state === 'lapsed') return refuse('order lapsed');
  const changed = ctx.db
    .prepare(
      "UPDATE orders SET state = 'paid', paid_at = ?, trade_no = ?, pay_type = 'ALIPAY' WHERE id = ? AND state = 'unpaid'",
    )
    .run(ctx.now(), tradeNo, order.id);
  if (changed.changes === 1) ctx.log(`[pay] order ${order.id} paid`);
  return true;
}
