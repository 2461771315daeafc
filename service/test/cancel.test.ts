import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTypes, TestService } from './helpers.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

// The clock starts at 10:00 in Chengdu: tomorrow is inside the 24 hours before its day, the day
// after is not.
let s: TestService;
beforeAll(async () => {
  s = await new TestService().start();
});
afterAll(() => s.stop());

type Rec = Record<string, unknown>;

interface Booked {
  id: number;
  token: string;
  companion: number;
  date: string;
  price: number;
}

const used = new Set<string>();
/** An unpaid order for the day `days` ahead, on a companion whose day it is free. */
async function book(days: number): Promise<Booked> {
  const date = s.date(days);
  const token = await s.verifiedUser();
  const offers = await s.sql<{ companion_id: number; route_id: number }>(
    'SELECT companion_id, MIN(route_id) AS route_id FROM offers GROUP BY companion_id ORDER BY companion_id',
  );
  for (const o of offers) {
    if (used.has(`${o.companion_id}:${date}`)) continue;
    const free = await s.ok<string[]>('/banban/app/queryAppointmentTime', { id: o.companion_id });
    if (!free.includes(date)) continue;
    used.add(`${o.companion_id}:${date}`);
    const [offer] = await s.sql<{ price_cents: number }>(
      'SELECT price_cents FROM offers WHERE companion_id = ? AND route_id = ?',
      o.companion_id,
      o.route_id,
    );
    const id = await s.createOrder(token, o.companion_id, o.route_id, date);
    return { id, token, companion: o.companion_id, date, price: offer!.price_cents / 100 };
  }
  throw new Error(`no companion free on ${date}`);
}

async function pay(order: Booked): Promise<void> {
  const { orderNo } = await s.ok<{ orderNo: string }>('/order/app/detail', { id: order.id }, order.token);
  const { sign } = await s.ok<{ sign: string }>('/pay/createPrepayId', { orderNo, payType: 'ALIPAY' }, order.token);
  expect(await s.ok('/sandbox/alipay/pay', { orderString: sign })).toMatchObject({ resultStatus: '9000' });
}

const cancel = (order: Booked, token = order.token) => s.post('/order/app/cancel', { id: order.id }, token);
const detail = (order: Booked) => s.ok<Rec>('/order/app/detail', { id: order.id }, order.token);
const free = (order: Booked) => s.ok<string[]>('/banban/app/queryAppointmentTime', { id: order.companion });
const tabs = async (token: string) =>
  Promise.all(
    ['', '0', '1', '2', '3'].map(async (status) =>
      (
        await s.ok<{ data: { id: number; status: number }[] }>(
          '/order/app/pageQuery',
          { pageNo: 1, pageSize: 10, status },
          token,
        )
      ).data.map((o) => [o.id, o.status]),
    ),
  );

describe('cancelling an unpaid order', () => {
  it('closes it as cancelled by the user and frees its day at once', async () => {
    const order = await book(1);
    expect(await free(order)).not.toContain(order.date);
    expect(await cancel(order)).toEqual({ success: true, data: 4, code: '99990000', message: '成功' });

    const d = await detail(order);
    expectTypes(d, { status: 'int', cancelReason: 'text', refundTime: 'text' });
    expect(d).toMatchObject({ status: 4, cancelReason: '用户取消', refundTime: '', countdownSecond: 0, payTime: '' });
    expect(d.refundAmount).toBeUndefined();
    expect(await free(order)).toContain(order.date);
    // Someone else books the day straight away.
    expect(await s.createOrder(await s.verifiedUser(), order.companion, 1, order.date)).toBeGreaterThan(0);

    expect(await tabs(order.token)).toEqual([[[order.id, 4]], [], [], [], []]);
    expect(await s.ok('/user/app/queryUserInfo', undefined, order.token)).toMatchObject({
      orderAllCount: 1,
      orderToBePaidCount: 0,
    });
    const { orderNo } = d as { orderNo: string };
    expect(await s.post('/pay/createPrepayId', { orderNo, payType: 'ALIPAY' }, order.token)).toMatchObject({
      success: false,
      code: '10060005',
    });
  });

  it('takes one of two cancellations sent at once', async () => {
    const order = await book(1);
    const replies = await Promise.all([cancel(order), cancel(order)]);
    expect(replies.map((r) => r.code).sort()).toEqual(['10080002', '99990000']);
    expect(await s.sql('SELECT state, cancel_reason FROM orders WHERE id = ?', order.id)).toEqual([
      { state: 'lapsed', cancel_reason: '用户取消' },
    ]);
  });
});

describe('cancelling a paid order', () => {
  it('outside the window, frees the day and owes the whole price back in the same step', async () => {
    const order = await book(2);
    await pay(order);
    expect(await cancel(order)).toMatchObject({ success: true, data: 5 });

    const d = await detail(order);
    expectTypes(d, { refundAmount: 'number' });
    expect(d).toMatchObject({
      status: 5,
      cancelReason: '用户取消',
      refundAmount: order.price,
      refundTime: '',
      payType: 'ALIPAY',
    });
    expect(d.payTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const [row] = await s.sql<{ trade_no: string }>('SELECT trade_no FROM orders WHERE id = ?', order.id);
    expect(
      await s.sql('SELECT trade_no, amount_cents, reason, state FROM refunds WHERE order_id = ?', order.id),
    ).toEqual([
      { trade_no: row!.trade_no, amount_cents: Math.round(order.price * 100), reason: 'cancelled', state: 'due' },
    ]);
    expect(await free(order)).toContain(order.date);
    expect(await tabs(order.token)).toEqual([[[order.id, 5]], [], [], [], []]);
  });

  it('takes one of two cancellations sent at once, with one refund', async () => {
    const order = await book(3);
    await pay(order);
    const replies = await Promise.all([cancel(order), cancel(order)]);
    expect(replies.map((r) => r.code).sort()).toEqual(['10080002', '99990000']);
    expect(await s.sql('SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?', order.id)).toEqual([{ n: 1 }]);
  });

  it.each([
    { name: 'a millisecond before the 24 hours before its day', days: 2, at: -1, code: '99990000' },
    { name: 'at the 24 hours before its day', days: 2, at: 0, code: '10080004' },
    { name: 'for tomorrow', days: 1, at: null, code: '10080004' },
  ])('$name: $code', async ({ days, at, code }) => {
    const order = await book(days);
    await pay(order);
    const started = s.time;
    // Midnight in Chengdu that starts the order's day, less a day.
    const deadline = Date.parse(`${order.date}T00:00:00+08:00`) - DAY;
    if (at !== null) s.advance(deadline + at - s.time);
    try {
      const reply = await cancel(order);
      expect(reply.code).toBe(code);
      if (code !== '99990000') {
        expect(reply).toEqual({
          success: false,
          data: null,
          code,
          message: '距出行不足24小时，无法在线取消，请联系客服',
        });
        expect((await detail(order)).status).toBe(1);
        expect(await free(order)).not.toContain(order.date);
      }
    } finally {
      s.time = started;
    }
  });

  it('refunds the share of the price that the policy sets, with the window it sets', async () => {
    const own = await new TestService().start({ cancelHoursBefore: 48, cancelRefundPercent: 50 });
    try {
      const token = await own.verifiedUser();
      const { dates, price } = await own.offer(1, 1);
      const tooSoon = await own.createOrder(token, 1, 1, dates[1]);
      const inTime = await own.createOrder(token, 1, 1, dates[2]);
      for (const id of [tooSoon, inTime]) {
        const { orderNo } = await own.ok<{ orderNo: string }>('/order/app/detail', { id }, token);
        const { sign } = await own.ok<{ sign: string }>('/pay/createPrepayId', { orderNo, payType: 'ALIPAY' }, token);
        await own.ok('/sandbox/alipay/pay', { orderString: sign });
      }
      expect(await own.post('/order/app/cancel', { id: tooSoon }, token)).toMatchObject({
        code: '10080004',
        message: '距出行不足48小时，无法在线取消，请联系客服',
      });
      expect(await own.ok('/order/app/cancel', { id: inTime }, token)).toBe(5);
      expect(await own.ok('/order/app/detail', { id: inTime }, token)).toMatchObject({ refundAmount: price / 2 });
    } finally {
      await own.stop();
    }
  });
});

describe('cancellations refused', () => {
  it.each([
    { name: 'on the appointment day', days: 1, advance: DAY, code: '10080003', message: '订单已开始，无法取消' },
    { name: 'after it', days: 1, advance: 2 * DAY, code: '10080003', message: '订单已开始，无法取消' },
  ])('a paid order $name', async ({ days, advance, code, message }) => {
    const order = await book(days);
    await pay(order);
    s.advance(advance);
    try {
      expect(await cancel(order)).toEqual({ success: false, data: null, code, message });
    } finally {
      s.advance(-advance);
    }
  });

  it.each([
    { name: 'an order cancelled already', make: async (o: Booked) => void (await cancel(o)) },
    { name: 'an order that lapsed', make: async () => s.advance(15 * 60_000) },
  ])('$name', async ({ make }) => {
    const order = await book(1);
    await make(order);
    expect(await cancel(order)).toEqual({ success: false, data: null, code: '10080002', message: '订单已取消' });
  });

  it.each([
    { name: "another user's order", id: (o: Booked) => o.id },
    { name: 'an unknown order', id: () => 99_999 },
  ])('$name, and says no more', async ({ id }) => {
    const order = await book(1);
    const stranger = await s.verifiedUser();
    expect(await s.post('/order/app/cancel', { id: id(order) }, stranger)).toEqual({
      success: false,
      data: null,
      code: '10080001',
      message: '订单不存在',
    });
    expect((await detail(order)).status).toBe(0);
  });

  it.each([
    { name: 'without a token', body: { id: 1 }, token: undefined, code: '10020001' },
    { name: 'without an id', body: {}, token: 'user', code: '10010001' },
    { name: 'with an id as text', body: { id: '1' }, token: 'user', code: '10010001' },
  ])('a request $name', async ({ body, token, code }) => {
    const user = token ? await s.signIn() : undefined;
    expect(await s.post('/order/app/cancel', body, user)).toMatchObject({ success: false, code });
  });
});
