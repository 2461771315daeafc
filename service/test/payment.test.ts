import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from './helpers.js';

const srcDir = fileURLToPath(new URL('../src', import.meta.url));

let s: TestService;
beforeAll(async () => {
  s = await new TestService().start();
});
afterAll(() => s.stop());

const key = (name: string) => fs.readFileSync(path.join(s.dataDir, 'keys', name), 'utf8');
const sortedContent = (p: Record<string, string>, skip: string[]) =>
  Object.keys(p)
    .filter((k) => !skip.includes(k) && p[k] !== '')
    .sort()
    .map((k) => `${k}=${p[k]}`)
    .join('&');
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
  const companions = s.sql<{ companion_id: number }>(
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

function orderRow(id: number) {
  return s.sql<{ state: string; paid_at: number | null; trade_no: string | null }>(
    'SELECT state, paid_at, trade_no FROM orders WHERE id = ?',
    id,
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
    expect(orderRow(order.id).state).toBe('unpaid');
  });

  it.each([
    { name: 'a script address', origin: 'javascript:alert(1)' },
    { name: 'an address with a path', origin: 'http://localhost:5173/x' },
    { name: 'an empty origin', origin: '' },
  ])('will not post its result to $name', async ({ origin }) => {
    const order = await newOrder();
    const page = await cashier(await prepay(order), origin);
    expect(page.body).toContain('来源地址无效');
    expect(page.body).toContain('"origin":null');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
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
    expect(orderRow(order.id)).toMatchObject({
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
    expect(await s.post('/order/app/detail', { id: order.id }, order.token)).toMatchObject({
      success: false,
      code: '10060005',
    });
    expect(orderRow(order.id).paid_at).toBeNull();
  });
});

describe('payment notices', () => {
  let appId: string;
  let sellerId: string;
  beforeAll(() => {
    ({ appId, sellerId } = JSON.parse(key('payment.json')) as { appId: string; sellerId: string });
  });

  function notice(order: Order, patch: Record<string, string> = {}, pem = key('sandbox-private.pem')) {
    const p: Record<string, string> = {
      notify_time: '2025-03-10 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(8).toString('hex'),
      app_id: appId,
      seller_id: sellerId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: '2025031022001400000000001234',
      out_trade_no: order.orderNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: order.price.toFixed(2),
      ...patch,
    };
    p.sign = sign(sortedContent(p, ['sign', 'sign_type']), pem);
    return new URLSearchParams(p).toString();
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
    expect(orderRow(order.id)).toEqual({ state: 'unpaid', paid_at: null, trade_no: null });
  });

  it('marks the order paid once, however often the notice comes', async () => {
    const order = await newOrder();
    const payload = notice(order);
    expect(await send(payload)).toBe('success');
    const paid = orderRow(order.id);
    expect(paid).toMatchObject({ state: 'paid', trade_no: '2025031022001400000000001234' });
    s.advance(5000);
    expect(await send(payload)).toBe('success');
    expect(await send(notice(order, { trade_no: '2025031022001400000000009999' }))).toBe('success');
    expect(orderRow(order.id)).toEqual(paid);
  });

  it('refuses a notice for an order that has lapsed', async () => {
    const order = await newOrder();
    s.advance(15 * 60_000);
    expect(await send(notice(order))).toBe('fail');
    expect(orderRow(order.id).state).toBe('lapsed');
  });
});
