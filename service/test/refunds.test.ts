import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AlipaySdk } from 'alipay-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceOptions } from '../src/server.js';
import { openStore } from '../src/store/index.js';
import { signedNotice, sortedContent, TestService } from './helpers.js';

const key = (own: TestService, name: string) => fs.readFileSync(path.join(own.dataDir, 'keys', name), 'utf8');
const ids = (own: TestService) =>
  JSON.parse(fs.readFileSync(path.join(own.dataDir, 'keys', 'payment.json'), 'utf8')) as { appId: string };

type Rec = Record<string, unknown>;

interface Paid {
  id: number;
  token: string;
  orderNo: string;
  price: number;
  tradeNo: string;
}

/** An order for the day after tomorrow (outside the cancellation window), paid through the sandbox. */
async function paidOrder(own: TestService, companion = 1): Promise<Paid> {
  const token = await own.verifiedUser();
  const { dates } = await own.offer(companion, 1);
  const id = await own.createOrder(
    token,
    companion,
    1,
    dates.find((d) => d >= own.date(2)),
  );
  const { orderNo, price } = await own.ok<{ orderNo: string; price: number }>('/order/app/detail', { id }, token);
  const { sign } = await own.ok<{ sign: string }>('/pay/createPrepayId', { orderNo, payType: 'ALIPAY' }, token);
  expect(await own.ok('/sandbox/alipay/pay', { orderString: sign })).toMatchObject({ resultStatus: '9000' });
  const [{ trade_no: tradeNo }] = (await own.sql<{ trade_no: string }>(
    'SELECT trade_no FROM orders WHERE id = ?',
    id,
  )) as [{ trade_no: string }];
  return { id, token, orderNo, price, tradeNo };
}

const refundRows = (own: TestService, orderId: number) =>
  own.sql<{ id: number; state: string; attempts: number; next_attempt_at: number; failure: string | null }>(
    'SELECT id, state, attempts, next_attempt_at, failure FROM refunds WHERE order_id = ? ORDER BY id',
    orderId,
  );

describe('the refund worker with the sandbox as gateway', () => {
  let own: TestService;
  beforeAll(async () => {
    own = await new TestService().start({ limits: { refundLookMs: 50 } });
    await own.listen();
  });
  afterAll(() => own.stop());

  it('pays back a cancelled order, which then shows the amount and the time', async () => {
    const order = await paidOrder(own, 1);
    expect(await own.ok('/order/app/cancel', { id: order.id }, order.token)).toBe(5);
    const detail = () => own.ok<Rec>('/order/app/detail', { id: order.id }, order.token);
    await expect.poll(async () => (await detail()).status, { timeout: 5000 }).toBe(6);
    expect(await detail()).toMatchObject({
      cancelReason: '用户取消',
      refundAmount: order.price,
      refundTime: '2025-03-10 10:00:00',
    });
    const [refund] = await refundRows(own, order.id);
    expect(refund).toMatchObject({ state: 'done', attempts: 1 });
    expect(
      await own.sql('SELECT out_request_no, amount_cents FROM sandbox_refunds WHERE trade_no = ?', order.tradeNo),
    ).toEqual([{ out_request_no: String(refund!.id), amount_cents: Math.round(order.price * 100) }]);
    expect(own.logs.filter((l) => l.startsWith(`[refund] refund ${refund!.id} `))).toEqual([
      `[refund] refund ${refund!.id} of ${order.price.toFixed(2)} for trade ${order.tradeNo} (order ${order.id}) refunded`,
    ]);
  });

  it('pays back a second payment of a paid order, and leaves the order booked', async () => {
    const token = await own.verifiedUser();
    const { dates, price } = await own.offer(1, 2);
    const id = await own.createOrder(token, 1, 2, dates[0]);
    const { orderNo } = await own.ok<{ orderNo: string }>('/order/app/detail', { id }, token);
    const notify = (tradeNo: string) =>
      own.app.inject({
        method: 'POST',
        url: '/pay/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(
          signedNotice(own.dataDir, { trade_no: tradeNo, out_trade_no: orderNo, total_amount: price.toFixed(2) }),
        ).toString(),
      });
    expect((await notify('2025031022001400000000000101')).body).toBe('success');
    // The gateway took the second payment as a trade of its own.
    await own.sql(
      'INSERT INTO sandbox_trades (out_trade_no, trade_no, total_amount, paid_at) VALUES (?, ?, ?, ?)',
      orderNo,
      '2025031022001400000000000102',
      price.toFixed(2),
      own.time,
    );
    expect((await notify('2025031022001400000000000102')).body).toBe('success');
    await expect.poll(async () => (await refundRows(own, id)).map((r) => r.state), { timeout: 5000 }).toEqual(['done']);
    expect(await own.sql('SELECT trade_no FROM sandbox_refunds WHERE trade_no LIKE ?', '%0102')).toEqual([
      { trade_no: '2025031022001400000000000102' },
    ]);
    expect(await own.ok('/order/app/detail', { id }, token)).toMatchObject({ status: 1, refundTime: '' });
  });
});

describe('a refund whose worker died between sending it and marking it', () => {
  it('is sent again once the lease runs out, and the gateway refunds it once', async () => {
    const own = await new TestService().start({ limits: { refundLookMs: 0, refundLeaseMs: 60_000 } });
    const store = await openStore({ dataDir: own.dataDir, databaseUrl: own.databaseUrl, now: own.time });
    try {
      const order = await paidOrder(own);
      expect(await own.ok('/order/app/cancel', { id: order.id }, order.token)).toBe(5);
      // The dying instance holds the refund and sends it; then it is killed before marking it.
      const [job] = await store.refunds.claim(own.time, own.time + 60_000, 20);
      const base = await own.listen();
      const sent = await merchantSdk(own, base).exec(
        'alipay.trade.refund',
        {
          bizContent: {
            trade_no: order.tradeNo,
            refund_amount: order.price.toFixed(2),
            out_request_no: String(job!.id),
          },
        },
        { validateSign: true },
      );
      expect(sent).toMatchObject({ code: '10000', fund_change: 'Y' });

      expect((await refundRows(own, order.id))[0]).toMatchObject({ state: 'due', attempts: 1 });
      own.advance(60_000);
      own.app.wakeRefunds();
      await expect.poll(async () => (await refundRows(own, order.id))[0]!.state, { timeout: 5000 }).toBe('done');
      expect(await own.sql('SELECT amount_cents FROM sandbox_refunds WHERE trade_no = ?', order.tradeNo)).toEqual([
        { amount_cents: Math.round(order.price * 100) },
      ]);
      expect(await own.ok('/order/app/detail', { id: order.id }, order.token)).toMatchObject({ status: 6 });
    } finally {
      await store.close();
      await own.stop();
    }
  });
});

describe('leases on refunds', () => {
  it('give each refund to one of two instances claiming at once, and again once the lease runs out', async () => {
    const own = await new TestService().start();
    const [a, b] = await Promise.all(
      [0, 1].map(() => openStore({ dataDir: own.dataDir, databaseUrl: own.databaseUrl, now: own.time })),
    );
    try {
      const order = await paidOrder(own);
      for (let i = 0; i < 30; i++) {
        await own.sql(
          "INSERT INTO refunds (order_id, trade_no, amount_cents, reason, state, next_attempt_at, created_at) VALUES (?, ?, 100, 'duplicate', 'due', ?, ?)",
          order.id,
          `20250310220014${String(i).padStart(14, '0')}`,
          own.time,
          own.time,
        );
      }
      const claimAll = async (now: number) => {
        const got = await Promise.all([a, b].map((store) => store!.refunds.claim(now, now + 1000, 20)));
        return got.flat().map((j) => j.id);
      };
      const first = [...(await claimAll(own.time)), ...(await claimAll(own.time))];
      expect(first).toHaveLength(30);
      expect(new Set(first).size).toBe(30);
      expect(await claimAll(own.time + 999)).toEqual([]);
      expect(new Set([...(await claimAll(own.time + 1000)), ...(await claimAll(own.time + 1000))]).size).toBe(30);
    } finally {
      await Promise.all([a!.close(), b!.close()]);
      await own.stop();
    }
  });
});

/** The merchant's side as the service signs it: the merchant key, the sandbox's key checking answers. */
function merchantSdk(
  own: TestService,
  base: string,
  overrides: Partial<ConstructorParameters<typeof AlipaySdk>[0]> = {},
) {
  return new AlipaySdk({
    appId: ids(own).appId,
    privateKey: key(own, 'merchant-private.pem'),
    alipayPublicKey: key(own, 'sandbox-public.pem'),
    keyType: 'PKCS8',
    gateway: `${base}/sandbox/alipay/gateway.do`,
    camelcase: false,
    ...overrides,
  });
}

describe('the sandbox gateway, called with alipay-sdk', () => {
  let own: TestService;
  let base: string;
  let order: Paid;
  beforeAll(async () => {
    own = await new TestService().start({ limits: { refundLookMs: 0 } });
    base = await own.listen();
    order = await paidOrder(own);
  });
  afterAll(() => own.stop());

  const otherKey = () =>
    crypto
      .generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
  const refund = (biz: Rec, overrides = {}) =>
    merchantSdk(own, base, overrides).exec(
      'alipay.trade.refund',
      { bizContent: { trade_no: order.tradeNo, ...biz } },
      { validateSign: true },
    );

  it('refunds once per out_request_no and never beyond the trade', async () => {
    const half = (order.price / 2).toFixed(2);
    expect(await refund({ refund_amount: half, out_request_no: 'R1' })).toMatchObject({
      code: '10000',
      msg: 'Success',
      trade_no: order.tradeNo,
      out_trade_no: order.orderNo,
      fund_change: 'Y',
      refund_fee: half,
    });
    expect(await refund({ refund_amount: half, out_request_no: 'R1' })).toMatchObject({
      code: '10000',
      fund_change: 'N',
      refund_fee: half,
    });
    expect(await refund({ refund_amount: '0.01', out_request_no: 'R1' })).toMatchObject({
      code: '40004',
      sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
    });
    expect(await refund({ refund_amount: order.price.toFixed(2), out_request_no: 'R2' })).toMatchObject({
      code: '40004',
      sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
    });
    expect(await own.sql('SELECT out_request_no FROM sandbox_refunds WHERE trade_no = ?', order.tradeNo)).toEqual([
      { out_request_no: 'R1' },
    ]);
  });

  it.each([
    {
      name: 'signed with another key',
      biz: {},
      overrides: () => ({ privateKey: otherKey() }),
      sub: 'isv.invalid-signature',
    },
    { name: 'for another app', biz: {}, overrides: () => ({ appId: '2021000000000009' }), sub: 'isv.invalid-app-id' },
    {
      name: 'for an unknown trade',
      biz: { trade_no: '2025031022001400000000099999' },
      overrides: () => ({}),
      sub: 'ACQ.TRADE_NOT_EXIST',
    },
    {
      name: 'without a request number',
      biz: { out_request_no: undefined },
      overrides: () => ({}),
      sub: 'isv.invalid-parameter',
    },
    { name: 'with a bad amount', biz: { refund_amount: '1.234' }, overrides: () => ({}), sub: 'isv.invalid-parameter' },
  ])('refuses a refund $name, in a signed answer', async ({ biz, overrides, sub }) => {
    const answer = await refund({ refund_amount: '0.01', out_request_no: 'R9', ...biz }, overrides());
    expect(answer).toMatchObject({ sub_code: sub });
    expect(answer.code).not.toBe('10000');
    expect(await own.sql('SELECT * FROM sandbox_refunds WHERE out_request_no = ?', 'R9')).toEqual([]);
  });

  it('answers so that a merchant expecting another gateway key rejects the answer', async () => {
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    await expect(
      refund(
        { refund_amount: '0.01', out_request_no: 'R8' },
        { alipayPublicKey: other.publicKey.export({ type: 'spki', format: 'pem' }).toString() },
      ),
    ).rejects.toThrow(/验签失败/);
  });

  it('checks the signature over the parameters the SDK sends', async () => {
    // The same call by hand: common parameters in the query, biz_content in the form.
    const params: Record<string, string> = {
      app_id: ids(own).appId,
      method: 'alipay.trade.refund',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: '2025-03-10 10:00:00',
      version: '1.0',
      biz_content: JSON.stringify({ trade_no: order.tradeNo, refund_amount: '0.01', out_request_no: 'R7' }),
    };
    params.sign = crypto
      .sign('sha256', Buffer.from(sortedContent(params, ['sign'])), key(own, 'merchant-private.pem'))
      .toString('base64');
    const { biz_content, ...query } = params;
    const post = (form: Record<string, string>) =>
      fetch(`${base}/sandbox/alipay/gateway.do?${new URLSearchParams(query).toString()}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      }).then((r) => r.json() as Promise<{ alipay_trade_refund_response: Rec }>);
    expect((await post({ biz_content: biz_content! })).alipay_trade_refund_response).toMatchObject({ code: '10000' });
    const changed = biz_content!.replace('"0.01"', '"0.02"');
    expect((await post({ biz_content: changed })).alipay_trade_refund_response).toMatchObject({
      sub_code: 'isv.invalid-signature',
    });
  });
});

describe('refunds through a gateway that fails', () => {
  const pemPair = () => {
    const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    return {
      privatePem: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicPem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    };
  };
  const merchantKeys = pemPair();
  const gatewayKeys = pemPair();

  type Answer = 'down' | 'busy' | 'forged' | 'gone' | 'ok';
  const bodies: Record<Exclude<Answer, 'down'>, Rec> = {
    busy: { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'isp.unknow-error', sub_msg: '系统繁忙' },
    forged: { code: '10000', msg: 'Success', fund_change: 'Y' },
    gone: { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' },
    ok: { code: '10000', msg: 'Success', fund_change: 'Y' },
  };

  /** A gateway that gives the answers in turn, and the out_request_no of each call it got. */
  async function scriptedGateway(answers: Answer[]) {
    const requests: string[] = [];
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const biz = JSON.parse(new URLSearchParams(body).get('biz_content')!) as { out_request_no: string };
        requests.push(biz.out_request_no);
        const answer = answers[requests.length - 1] ?? 'ok';
        if (answer === 'down') {
          res.statusCode = 502;
          return res.end('Bad Gateway');
        }
        const text = JSON.stringify(bodies[answer]);
        const signer = answer === 'forged' ? merchantKeys.privatePem : gatewayKeys.privatePem;
        const sign = crypto.sign('sha256', Buffer.from(text), signer).toString('base64');
        res.setHeader('content-type', 'application/json');
        res.end(`{"alipay_trade_refund_response":${text},"sign":"${sign}"}`);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`;
    return { url, requests, close: () => new Promise((r) => server.close(r)) };
  }

  it.each([
    {
      name: 'a gateway down, then busy',
      answers: ['down', 'busy', 'ok'] as Answer[],
      state: 'done',
      status: 6,
    },
    { name: 'an answer not signed by the gateway', answers: ['forged', 'ok'] as Answer[], state: 'done', status: 6 },
    { name: 'a final refusal', answers: ['gone'] as Answer[], state: 'failed', status: 5 },
  ])('after $name, ends $state', async ({ answers, state, status }) => {
    const gateway = await scriptedGateway(answers);
    const options: Partial<ServiceOptions> = {
      paymentSandbox: false,
      merchant: {
        appId: '2021004100000001',
        sellerId: '2088100000000001',
        privateKeyPem: merchantKeys.privatePem,
        gatewayPublicKeyPem: gatewayKeys.publicPem,
        gatewayUrl: gateway.url,
      },
      limits: { refundLookMs: 20, refundRetryMs: 1000 },
    };
    const own = await new TestService().start(options);
    try {
      await own.listen();
      const token = await own.verifiedUser();
      const { dates, price } = await own.offer(1, 1);
      const id = await own.createOrder(token, 1, 1, dates[1]);
      const { orderNo } = await own.ok<{ orderNo: string }>('/order/app/detail', { id }, token);
      const notice: Record<string, string> = {
        notify_id: 'n1',
        app_id: '2021004100000001',
        seller_id: '2088100000000001',
        sign_type: 'RSA2',
        trade_no: '2025031022001400000000000201',
        out_trade_no: orderNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: price.toFixed(2),
      };
      notice.sign = crypto
        .sign('sha256', Buffer.from(sortedContent(notice, ['sign', 'sign_type'])), gatewayKeys.privatePem)
        .toString('base64');
      const paid = await own.app.inject({
        method: 'POST',
        url: '/pay/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(notice).toString(),
      });
      expect(paid.body).toBe('success');
      expect(await own.ok('/order/app/cancel', { id }, token)).toBe(5);

      // Each failure waits twice as long as the one before.
      let wait = 1000;
      for (let call = 1; call < answers.length; call++) {
        await expect.poll(() => gateway.requests.length, { timeout: 5000 }).toBe(call);
        await expect
          .poll(async () => (await refundRows(own, id))[0]!.next_attempt_at, { timeout: 5000 })
          .toBe(own.time + wait);
        own.advance(wait);
        wait *= 2;
      }
      await expect.poll(async () => (await refundRows(own, id))[0]!.state, { timeout: 5000 }).toBe(state);
      const [refund] = await refundRows(own, id);
      expect(gateway.requests).toEqual(answers.map(() => String(refund!.id)));
      expect(refund!.attempts).toBe(answers.length);
      expect(await own.ok('/order/app/detail', { id }, token)).toMatchObject({ status, cancelReason: '用户取消' });
      if (state === 'failed') {
        expect(refund!.failure).toBe('40004 ACQ.TRADE_NOT_EXIST 交易不存在');
        expect(own.logs.filter((l) => l.includes('failed for good'))).toEqual([
          expect.stringMatching(/refund \d+ .* failed for good: 40004 ACQ\.TRADE_NOT_EXIST .*customer service/),
        ]);
      }
    } finally {
      await own.stop();
      await gateway.close();
    }
  });
});
