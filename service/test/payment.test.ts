import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedNotice, sortedContent, TestService } from './helpers.js';

const srcDir = fileURLToPath(new URL('../src', import.meta.url));

let s: TestService;
beforeAll(async () => {
  // As the app's dev proxy sends them, whose forwarded headers the service trusts.
  s = await new TestService().start({ trustProxy: ['127.0.0.1'] });
});
afterAll(() => s.stop());

const key = (name: string) => fs.readFileSync(path.join(s.dataDir, 'keys', name), 'utf8');
const sign = (text: string, pem: string) => crypto.sign('sha256', Buffer.from(text), pem).toString('base64');
const verify = (text: string, signature: string, pem: string) =>
  crypto.verify('sha256', Buffer.from(text), pem, Buffer.from(signature, 'base64'));

interface Order {
  id: number;
  orderNo: string;
  price: number;
  token: string;
}

let booked = 0;
/** A fresh unpaid order on its own companion and day, so that tests do not share state. */
async function newOrder(): Promise<Order> {
  const token = await s.verifiedUser();
  const companions = await s.sql<{ companion_id: number }>(
    'SELECT companion_id FROM offers WHERE route_id = 1 ORDER BY companion_id',
  );
  const banbanId = companions[booked++ % companions.length]!.companion_id;
  const id = await s.createOrder(token, banbanId, 1);
  const d = await s.ok<{ orderNo: string; price: number }>('/order/app/detail', { id }, token);
  return { id, orderNo: d.orderNo, price: d.price, token };
}

async function prepay(order: Order, headers: Record<string, string> = {}): Promise<string> {
  return (
    await s.ok<{ sign: string }>(
      '/pay/createPrepayId',
      { orderNo: order.orderNo, payType: 'ALIPAY' },
      order.token,
      headers,
    )
  ).sign;
}

async function orderRow(id: number) {
  return (
    await s.sql<{ state: string; paid_at: number | null; trade_no: string | null }>(
      'SELECT state, paid_at, trade_no FROM orders WHERE id = ?',
      id,
    )
  )[0]!;
}

function cashier(orderString: string, origin = 'http://localhost:5173') {
  const q = new URLSearchParams({ orderString, origin }).toString();
  return s.app.inject({ method: 'GET', url: `/sandbox/alipay/cashier?${q}` });
}

describe('order string', () => {
  it('carries the app-payment fields and an RSA2 signature of the merchant key', async () => {
    const order = await newOrder();
    const orderString = await prepay(order, { 'x-forwarded-host': 'localhost:5173', 'x-forwarded-prefix': '/api' });
    const params = Object.fromEntries(new URLSearchParams(orderString));
    expect(params).toMatchObject({
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: 'http://localhost:5173/api/pay/notify/alipay',
    });
    expect(params.app_id).toMatch(/^\d{16}$/);
    expect(params.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(JSON.parse(params.biz_content!)).toEqual({
      out_trade_no: order.orderNo,
      total_amount: order.price.toFixed(2),
      subject: expect.stringContaining('熊猫基地'),
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '15m',
      time_expire: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(verify(sortedContent(params, ['sign']), params.sign!, key('merchant-public.pem'))).toBe(true);
  });

  it('keeps its keys in the data folder, private ones readable by the owner only', () => {
    for (const name of ['merchant-private.pem', 'sandbox-private.pem', 'pepper']) {
      expect(fs.statSync(path.join(s.dataDir, 'keys', name)).mode & 0o077).toBe(0);
    }
    const sources = fs.readdirSync(srcDir, { recursive: true }) as string[];
    for (const file of sources.filter((f) => f.endsWith('.ts'))) {
      expect(fs.readFileSync(path.join(srcDir, file), 'utf8')).not.toContain('PRIVATE KEY-----');
    }
  });

  it.each([
    { name: 'another pay type', body: { payType: 'WECHAT' }, code: '10070002', message: '暂不支持该支付方式' },
    {
      name: 'an injection-shaped order number',
      body: { orderNo: "x' OR '1'='1" },
      code: '10010001',
      message: '订单号格式不正确',
    },
    { name: 'an unknown order number', body: { orderNo: 'P000' }, code: '10060005', message: '订单不存在或已失效' },
    { name: 'no order number', body: { orderNo: '' }, code: '10010001', message: '请填写订单号' },
  ])('is refused for $name', async ({ body, code, message }) => {
    const order = await newOrder();
    expect(
      await s.post('/pay/createPrepayId', { orderNo: order.orderNo, payType: 'ALIPAY', ...body }, order.token),
    ).toEqual({
      success: false,
      data: null,
      code,
      message,
    });
  });
});

describe('sandbox cashier', () => {
  it('shows the subject and amount and may be framed by the app only', async () => {
    const order = await newOrder();
    const res = await cashier(await prepay(order));
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(order.price.toFixed(2));
    expect(res.body).toContain('熊猫基地');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self' http://localhost:5173");
    expect(res.headers['x-frame-options']).toBeUndefined();
  });

  it.each([
    {
      name: 'a changed amount',
      tamper: (p: URLSearchParams) =>
        p.set('biz_content', p.get('biz_content')!.replace(/"total_amount":"[\d.]+"/, '"total_amount":"0.01"')),
      message: '订单签名校验失败',
    },
    { name: 'a missing signature', tamper: (p: URLSearchParams) => p.delete('sign'), message: '订单信息不完整' },
    {
      name: 'another app',
      tamper: (p: URLSearchParams) => p.set('app_id', '2021000000000000'),
      message: '订单签名校验失败',
    },
  ])('refuses an order string with $name', async ({ tamper, message }) => {
    const order = await newOrder();
    const params = new URLSearchParams(await prepay(order));
    tamper(params);
    const page = await cashier(params.toString());
    expect(page.body).toContain(message);
    expect(page.body).not.toContain('id="pay"');
    const result = await s.ok<{ resultStatus: string }>('/sandbox/alipay/pay', { orderString: params.toString() });
    expect(result.resultStatus).toBe('4000');
    expect((await orderRow(order.id)).state).toBe('unpaid');
  });

  it.each([
    { name: 'a script address', origin: 'javascript:alert(1)' },
    { name: 'an address with a path', origin: 'http://localhost:5173/x' },
    { name: 'an empty origin', origin: '' },
    { name: 'a site that is not the app', origin: 'https://evil.example' },
  ])('will not post its result to $name', async ({ origin }) => {
    const order = await newOrder();
    const page = await cashier(await prepay(order), origin);
    expect(page.body).toContain('来源地址无效');
    expect(page.body).toContain('"origin":null');
    // Its one way out cancels, posted only to the cashier's own origin, the one origin that may frame it.
    expect(page.body).toContain('>返回</button>');
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'self'$/);
  });

  it('may be framed by an origin of the app that the settings name', async () => {
    const own = await new TestService().start({ appOrigins: ['https://m.pelora.example'] });
    try {
      const token = await own.verifiedUser();
      const id = await own.createOrder(token);
      const { orderNo } = await own.ok<{ orderNo: string }>('/order/app/detail', { id }, token);
      const { sign } = await own.ok<{ sign: string }>('/pay/createPrepayId', { orderNo, payType: 'ALIPAY' }, token);
      const url = (origin: string) =>
        `/sandbox/alipay/cashier?${new URLSearchParams({ orderString: sign, origin }).toString()}`;
      const page = await own.app.inject({ method: 'GET', url: url('https://m.pelora.example') });
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self' https://m.pelora.example");
      const dev = await own.app.inject({ method: 'GET', url: url('http://localhost:5173') });
      expect(dev.body).toContain('来源地址无效');
    } finally {
      await own.stop();
    }
  });
});

describe('pay time', () => {
  it.each([
    { name: '14 min 30 s after creation', after: 14 * 60_000 + 30_000, refused: true },
    { name: '14 min after creation', after: 14 * 60_000, refused: false },
  ])('a prepay $name is refused: $refused', async ({ after, refused }) => {
    const order = await newOrder();
    s.advance(after);
    const env = await s.post('/pay/createPrepayId', { orderNo: order.orderNo, payType: 'ALIPAY' }, order.token);
    if (refused) {
      expect(env).toEqual({ success: false, data: null, code: '10070003', message: '订单即将失效，请重新下单' });
      return;
    }
    const params = Object.fromEntries(new URLSearchParams((env.data as { sign: string }).sign));
    expect(JSON.parse(params.biz_content!)).toMatchObject({ timeout_express: '1m' });
  });

  it('never gives the wallet more time than the order has', async () => {
    const order = await newOrder();
    s.advance(4 * 60_000 + 59_000);
    const params = Object.fromEntries(new URLSearchParams(await prepay(order)));
    expect(JSON.parse(params.biz_content!)).toMatchObject({ timeout_express: '10m' });
  });

  it("has the cashier count to the order's own deadline, as the order's details do", async () => {
    const order = await newOrder();
    // Ten and a half minutes left: whole minutes alone would give the wallet 30 s less.
    s.advance(4 * 60_000 + 30_400);
    const page = await cashier(await prepay(order));
    const data = JSON.parse(/id="cashier-data">(.*?)<\/script>/.exec(page.body)![1]!) as { secondsLeft: number };
    const details = await s.ok<{ countdownSecond: number }>('/order/app/detail', { id: order.id }, order.token);
    expect(details.countdownSecond).toBe(629);
    expect(Math.abs(data.secondsLeft - details.countdownSecond)).toBeLessThanOrEqual(1);
  });

  it.each([
    { name: 'a second before', after: 15 * 60_000 - 1000, resultStatus: '9000' },
    { name: 'at', after: 15 * 60_000, resultStatus: '4000' },
  ])("takes a payment up to the order's own deadline: $name it, $resultStatus", async ({ after, resultStatus }) => {
    const order = await newOrder();
    s.advance(30_000);
    const orderString = await prepay(order);
    s.advance(after - 30_000);
    expect(await s.ok('/sandbox/alipay/pay', { orderString })).toMatchObject({ resultStatus });
  });

  it.each([
    { name: 'not a date and time', deadline: { time_expire: '15m' } },
    { name: 'missing', deadline: {} },
  ])('refuses an order string whose deadline is $name', async ({ deadline }) => {
    const order = await newOrder();
    const params = Object.fromEntries(new URLSearchParams(await prepay(order)));
    const { timeout_express: _, time_expire: __, ...biz } = JSON.parse(params.biz_content!) as Record<string, string>;
    params.biz_content = JSON.stringify({ ...biz, ...deadline });
    params.sign = sign(sortedContent(params, ['sign']), key('merchant-private.pem'));
    const page = await cashier(new URLSearchParams(params).toString());
    expect(page.body).toContain('订单信息格式错误');
  });

  it('has the cashier refuse an order that lapsed, whatever its order string says', async () => {
    const order = await newOrder();
    // An order string that outlives its order, as an earlier release could sign.
    const params = Object.fromEntries(new URLSearchParams(await prepay(order)));
    const { time_expire: _, ...biz } = JSON.parse(params.biz_content!) as Record<string, string>;
    params.biz_content = JSON.stringify({ ...biz, timeout_express: '30m' });
    delete params.sign;
    params.sign = sign(sortedContent(params, ['sign']), key('merchant-private.pem'));
    const orderString = new URLSearchParams(params).toString();
    s.advance(15 * 60_000 + 10_000);
    const page = await cashier(orderString);
    expect(page.body).toContain('交易已关闭');
    expect(page.body).not.toContain('id="pay"');
    expect(await s.ok('/sandbox/alipay/pay', { orderString })).toMatchObject({ resultStatus: '4000' });
    expect(await orderRow(order.id)).toMatchObject({ state: 'lapsed', paid_at: null });
  });
});

describe('paying', () => {
  it('pays through the sandbox, which notifies the service, and answers like Alipay', async () => {
    const order = await newOrder();
    const orderString = await prepay(order);
    const out = await s.ok<{ resultStatus: string; result: string; memo: string }>('/sandbox/alipay/pay', {
      orderString,
    });
    expect(out.resultStatus).toBe('9000');
    const result = JSON.parse(out.result) as {
      alipay_trade_app_pay_response: Record<string, string>;
      sign: string;
      sign_type: string;
    };
    expect(result.alipay_trade_app_pay_response).toMatchObject({
      code: '10000',
      msg: 'Success',
      out_trade_no: order.orderNo,
      total_amount: order.price.toFixed(2),
      app_id: Object.fromEntries(new URLSearchParams(orderString)).app_id,
    });
    const responseText = /"alipay_trade_app_pay_response":(\{[^}]*\})/.exec(out.result)![1]!;
    expect(verify(responseText, result.sign, key('sandbox-public.pem'))).toBe(true);
    expect(await orderRow(order.id)).toMatchObject({
      state: 'paid',
      trade_no: result.alipay_trade_app_pay_response.trade_no,
    });
    expect(await s.ok('/order/app/detail', { id: order.id }, order.token)).toMatchObject({
      status: 1,
      payType: 'ALIPAY',
    });

    // Paying again changes nothing.
    expect((await s.ok<{ resultStatus: string }>('/sandbox/alipay/pay', { orderString })).resultStatus).toBe('5000');
    expect(
      await s.post('/pay/createPrepayId', { orderNo: order.orderNo, payType: 'ALIPAY' }, order.token),
    ).toMatchObject({
      success: false,
      code: '10070001',
    });
  });

  it('closes the trade once the order string has run out', async () => {
    const order = await newOrder();
    const orderString = await prepay(order);
    s.advance(15 * 60_000);
    expect(await s.ok('/sandbox/alipay/pay', { orderString })).toMatchObject({
      resultStatus: '4000',
      memo: '交易已关闭：超时未支付',
    });
    expect(await s.ok('/order/app/detail', { id: order.id }, order.token)).toMatchObject({
      status: 4,
      cancelReason: '超时未支付',
    });
    expect((await orderRow(order.id)).paid_at).toBeNull();
  });
});

describe('payment notices', () => {
  function notice(order: Order, patch: Record<string, string> = {}, pem?: string) {
    const fields = {
      trade_no: '2025031022001400000000001234',
      out_trade_no: order.orderNo,
      total_amount: order.price.toFixed(2),
      ...patch,
    };
    return new URLSearchParams(signedNotice(s.dataDir, fields, pem)).toString();
  }

  const send = (payload: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/pay/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      })
      .then((r) => r.body);

  it.each([
    {
      name: 'signed with another key',
      make: (o: Order) =>
        notice(
          o,
          {},
          crypto
            .generateKeyPairSync('rsa', { modulusLength: 2048 })
            .privateKey.export({ type: 'pkcs8', format: 'pem' })
            .toString(),
        ),
    },
    { name: 'with a wrong amount', make: (o: Order) => notice(o, { total_amount: '0.01' }) },
    { name: 'for another app', make: (o: Order) => notice(o, { app_id: '2021999999999999' }) },
    { name: 'for another seller', make: (o: Order) => notice(o, { seller_id: '2088000000000000' }) },
    {
      name: 'changed after signing',
      make: (o: Order) => notice(o).replace(/total_amount=[\d.]+/, 'total_amount=0.01'),
    },
  ])('refuses a notice $name and leaves the order unpaid', async ({ make }) => {
    const order = await newOrder();
    expect(await send(make(order))).toBe('fail');
    expect(await orderRow(order.id)).toEqual({ state: 'unpaid', paid_at: null, trade_no: null });
  });

  it.each([
    { name: 'an object as out_trade_no', patch: { out_trade_no: { toString: 1 } } },
    { name: 'an object as sign', patch: { sign: { toString: 1 } } },
    { name: 'an object as total_amount', patch: { total_amount: { toString: 1 } } },
    { name: 'a number as trade_no', patch: { trade_no: 2025031022001400 } },
    { name: 'a list as app_id', patch: { app_id: ['a', 'b'] } },
  ])('answers a JSON notice with $name "fail" with 400', async ({ patch }) => {
    const order = await newOrder();
    const res = await s.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ sign: 'abc', sign_type: 'RSA2', out_trade_no: order.orderNo, ...patch }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('fail');
    expect((await orderRow(order.id)).state).toBe('unpaid');
  });

  it('marks the order paid once, however often the notice comes', async () => {
    const order = await newOrder();
    const payload = notice(order);
    expect(await send(payload)).toBe('success');
    const paid = await orderRow(order.id);
    expect(paid).toMatchObject({ state: 'paid', trade_no: '2025031022001400000000001234' });
    s.advance(5000);
    expect(await send(payload)).toBe('success');
    expect(await orderRow(order.id)).toEqual(paid);
    expect(await s.sql('SELECT * FROM refunds WHERE order_id = ?', order.id)).toEqual([]);
  });

  it('records a second payment of a paid order as a duplicate to refund', async () => {
    const order = await newOrder();
    expect(await send(notice(order))).toBe('success');
    const paid = await orderRow(order.id);
    const second = notice(order, { trade_no: '2025031022001400000000009999' });
    expect(await send(second)).toBe('success');
    expect(await send(second)).toBe('success');
    expect(await orderRow(order.id)).toEqual(paid);
    expect(
      await s.sql('SELECT trade_no, reason, amount_cents, state FROM refunds WHERE order_id = ?', order.id),
    ).toEqual([
      {
        trade_no: '2025031022001400000000009999',
        reason: 'duplicate',
        amount_cents: Math.round(order.price * 100),
        state: 'due',
      },
    ]);
    expect(s.logs.filter((l) => l.includes('2025031022001400000000009999'))).toEqual([
      expect.stringMatching(/duplicate payment .* to be refunded/),
    ]);
  });

  it('will not let the sandbox take a second payment for an order paid without it', async () => {
    // What a crash between the merchant's notice and the sandbox's trade used to leave behind.
    const order = await newOrder();
    const orderString = await prepay(order);
    expect(await send(notice(order))).toBe('success');
    expect(await s.ok('/sandbox/alipay/pay', { orderString })).toMatchObject({ resultStatus: '5000' });
    expect((await orderRow(order.id)).trade_no).toBe('2025031022001400000000001234');
    expect(await s.sql('SELECT * FROM sandbox_trades WHERE out_trade_no = ?', order.orderNo)).toEqual([]);
  });

  it('refuses a notice for an order that has lapsed, and owes the money back', async () => {
    const order = await newOrder();
    s.advance(15 * 60_000);
    expect(await send(notice(order))).toBe('fail');
    expect((await orderRow(order.id)).state).toBe('lapsed');
    expect(await s.sql('SELECT reason FROM refunds WHERE order_id = ?', order.id)).toEqual([{ reason: 'lapsed' }]);
  });
});

describe('forwarded headers without a trusted proxy', () => {
  it('change neither the notice address nor the cashier address', async () => {
    const own = await new TestService().start();
    try {
      const token = await own.verifiedUser();
      const id = await own.createOrder(token);
      const { orderNo } = await own.ok<{ orderNo: string }>('/order/app/detail', { id }, token);
      const prepay = await own.ok<{ sign: string; cashierUrl: string }>(
        '/pay/createPrepayId',
        { orderNo, payType: 'ALIPAY' },
        token,
        { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https', 'x-forwarded-prefix': '/x' },
      );
      expect(new URLSearchParams(prepay.sign).get('notify_url')).toBe('http://localhost:80/pay/notify/alipay');
      expect(prepay.cashierUrl).toBe('http://localhost:80/sandbox/alipay/cashier');
    } finally {
      await own.stop();
    }
  });
});

describe('a crash between the sandbox trade and its notice', () => {
  it('sends the notice again at start-up, and the order string cannot be paid twice', async () => {
    const own = await new TestService().start();
    try {
      const token = await own.verifiedUser();
      const id = await own.createOrder(token);
      const { orderNo, price } = await own.ok<{ orderNo: string; price: number }>('/order/app/detail', { id }, token);
      const { sign: orderString } = await own.ok<{ sign: string }>(
        '/pay/createPrepayId',
        { orderNo, payType: 'ALIPAY' },
        token,
      );
      const p = signedNotice(own.dataDir, {
        trade_no: '2025031022001400000000005555',
        out_trade_no: orderNo,
        total_amount: price.toFixed(2),
      });
      await own.app.close();
      // The sandbox had stored its trade and notice, then the process was killed.
      await own.sql(
        'INSERT INTO sandbox_trades (out_trade_no, trade_no, total_amount, paid_at, notice) VALUES (?, ?, ?, ?, ?)',
        orderNo,
        p.trade_no,
        p.total_amount,
        own.time,
        new URLSearchParams(p).toString(),
      );
      await own.start();
      expect(await own.sql('SELECT state, trade_no FROM orders WHERE id = ?', id)).toEqual([
        { state: 'paid', trade_no: '2025031022001400000000005555' },
      ]);
      expect(await own.sql('SELECT notified_at FROM sandbox_trades')).toEqual([{ notified_at: own.time }]);
      expect(await own.ok('/sandbox/alipay/pay', { orderString })).toMatchObject({ resultStatus: '5000' });
    } finally {
      await own.stop();
    }
  });
});

describe('a notice whose sender died', () => {
  /** A service whose timer looks for notices every 50 ms, and an unpaid order's trade stored as a dying instance left it. */
  async function leftNotice(leaseMs: number) {
    const own = await new TestService().start({ limits: { noticeResendMs: 50 } });
    const token = await own.verifiedUser();
    const id = await own.createOrder(token);
    const { orderNo, price } = await own.ok<{ orderNo: string; price: number }>('/order/app/detail', { id }, token);
    const { sign: orderString } = await own.ok<{ sign: string }>(
      '/pay/createPrepayId',
      { orderNo, payType: 'ALIPAY' },
      token,
    );
    const p = signedNotice(own.dataDir, {
      trade_no: '2025031022001400000000006666',
      out_trade_no: orderNo,
      total_amount: price.toFixed(2),
    });
    await own.sql(
      'INSERT INTO sandbox_trades (out_trade_no, trade_no, total_amount, paid_at, notice, lease_until) VALUES (?, ?, ?, ?, ?, ?)',
      orderNo,
      p.trade_no,
      p.total_amount,
      own.time,
      new URLSearchParams(p).toString(),
      own.time + leaseMs,
    );
    const state = async () => (await own.sql<{ state: string }>('SELECT state FROM orders WHERE id = ?', id))[0]!.state;
    return { own, id, orderString, state };
  }

  it('is sent by a live instance once its lease runs out, without a restart', async () => {
    const { own, orderString, state } = await leftNotice(5000);
    try {
      own.advance(5000);
      await expect.poll(state, { timeout: 5000 }).toBe('paid');
      expect(await own.ok('/sandbox/alipay/pay', { orderString })).toMatchObject({ resultStatus: '5000' });
    } finally {
      await own.stop();
    }
  });

  it('refused for a lapsed order, is recorded once and not sent again at the next start', async () => {
    const { own, id, state } = await leftNotice(0);
    try {
      own.advance(15 * 60_000);
      await expect.poll(() => own.sql('SELECT * FROM sandbox_trades'), { timeout: 5000 }).toEqual([]);
      expect(await state()).toBe('lapsed');
      expect(await own.sql('SELECT reason FROM refunds WHERE order_id = ?', id)).toEqual([{ reason: 'lapsed' }]);
      const refusals = () => own.logs.filter((l) => l.includes('notice refused')).length;
      expect(refusals()).toBe(1);
      await own.app.close();
      await own.start();
      expect(refusals()).toBe(1);
    } finally {
      await own.stop();
    }
  });
});

describe('a real merchant account', () => {
  const pemPair = () => {
    const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    return {
      privatePem: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicPem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    };
  };
  const merchantKeys = pemPair();
  const gatewayKeys = pemPair();
  let own: TestService;
  beforeAll(async () => {
    own = await new TestService().start({
      paymentSandbox: false,
      merchant: {
        appId: '2021004100000001',
        sellerId: '2088100000000001',
        privateKeyPem: merchantKeys.privatePem,
        gatewayPublicKeyPem: gatewayKeys.publicPem,
      },
    });
  });
  afterAll(() => own.stop());

  async function order() {
    const token = await own.verifiedUser();
    const id = await own.createOrder(token);
    const d = await own.ok<{ orderNo: string; price: number }>('/order/app/detail', { id }, token);
    return { id, token, ...d };
  }

  it('signs order strings with its own app id and key, and has no sandbox', async () => {
    const o = await order();
    const { sign: orderString } = await own.ok<{ sign: string }>(
      '/pay/createPrepayId',
      { orderNo: o.orderNo, payType: 'ALIPAY' },
      o.token,
    );
    const params = Object.fromEntries(new URLSearchParams(orderString));
    expect(params).toMatchObject({ app_id: '2021004100000001', method: 'alipay.trade.app.pay', sign_type: 'RSA2' });
    expect(verify(sortedContent(params, ['sign']), params.sign!, merchantKeys.publicPem)).toBe(true);
    const cashierPage = await own.app.inject({ method: 'GET', url: '/sandbox/alipay/cashier' });
    expect(cashierPage.statusCode).toBe(404);
  });

  it.each([
    { name: "signed with the gateway's key", pem: () => gatewayKeys.privatePem, answer: 'success', state: 'paid' },
    {
      name: "signed with the sandbox's key",
      pem: () => keyOf(own, 'sandbox-private.pem'),
      answer: 'fail',
      state: 'unpaid',
    },
  ])('takes a notice $name: $answer', async ({ pem, answer, state }) => {
    const o = await order();
    const p: Record<string, string> = {
      notify_id: crypto.randomBytes(8).toString('hex'),
      app_id: '2021004100000001',
      seller_id: '2088100000000001',
      sign_type: 'RSA2',
      trade_no: '2025031022001400000000007777',
      out_trade_no: o.orderNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: o.price.toFixed(2),
    };
    p.sign = sign(sortedContent(p, ['sign', 'sign_type']), pem());
    const res = await own.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(p).toString(),
    });
    expect(res.body).toBe(answer);
    expect(await own.sql('SELECT state FROM orders WHERE id = ?', o.id)).toEqual([{ state }]);
  });
});

function keyOf(service: TestService, name: string): string {
  return fs.readFileSync(path.join(service.dataDir, 'keys', name), 'utf8');
}
