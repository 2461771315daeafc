/*
 * Checks how the HTTP service answers at its edges: malformed requests, unknown paths, web pages,
 * slow or surplus connections, cross-origin calls and risky start options. Tests that need no
 * special setup share one TestService, and most inject requests into its app without opening a
 * socket. Tests that change limits, addresses or tables start an instance of their own and shut it
 * down in a finally block, so the shared one stays as it was. Where real sockets matter, listening
 * starts a service on a port and rawExchange writes bytes to it and collects what comes back.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type StartOptions } from '../src/server.js';
import { TestService } from './helpers.js';

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests, but not in the it.each tables,
 * which are evaluated earlier while tests are being collected.
 */
let s: TestService;
beforeAll(async () => {
  s = await new TestService().start();
});
afterAll(() => s.stop());

describe('broken requests', () => {
  // Parsing is not enough: an array and a text are valid JSON but get the same 400 as broken JSON,
  // because the body must be an object. The large body is 40,000 letters plus 12 characters of
  // JSON around them, 40,012 bytes against a limit of 32,768.
  it.each([
    { name: 'a body that is not JSON', payload: '{"phone":', type: 'application/json', status: 400, code: '10010002' },
    { name: 'a JSON array', payload: '[1,2]', type: 'application/json', status: 400, code: '10010002' },
    { name: 'a JSON text', payload: '"13900000000"', type: 'application/json', status: 400, code: '10010002' },
    {
      name: 'a body over 32 KB',
      payload: JSON.stringify({ phone: 'x'.repeat(40_000) }),
      type: 'application/json',
      status: 413,
      code: '10010003',
    },
    { name: 'an XML body', payload: '<phone/>', type: 'application/xml', status: 415, code: '10010004' },
    // A cross-site form can send these without asking first; none of them is read as JSON.
    {
      name: 'JSON declared as plain text',
      payload: '{"phone":"13900000001"}',
      type: 'text/plain',
      status: 415,
      code: '10010004',
    },
    {
      name: 'JSON with no content type',
      payload: '{"phone":"13900000001"}',
      type: undefined,
      status: 415,
      code: '10010004',
    },
    {
      name: 'a form post',
      payload: 'phone=13900000001',
      type: 'application/x-www-form-urlencoded',
      status: 415,
      code: '10010004',
    },
    {
      name: 'a multipart form',
      payload: '--b\r\nContent-Disposition: form-data; name="phone"\r\n\r\n13900000001\r\n--b--\r\n',
      type: 'multipart/form-data; boundary=b',
      status: 415,
      code: '10010004',
    },
  ])('answers $name with $status and the envelope', async ({ payload, type, status, code }) => {
    // Counted before the request and compared after it, to show that a refused body adds no code.
    // A difference is used instead of an expected zero, because other tests add to the same
    // collection.
    const before = s.codes.size;
    // The payload is a string, which inject sends unchanged; it would serialise an object and
    // declare it as JSON. With no type the header is left out altogether, which is a different
    // case from an empty one.
    const res = await s.app.inject({
      method: 'POST',
      url: '/sms/sendMessage',
      payload,
      headers: type === undefined ? {} : { 'content-type': type },
    });
    expect(s.codes.size).toBe(before);
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const body = res.json() as { success: boolean; code: string; message: string; data: unknown };
    expect(body).toMatchObject({ success: false, data: null, code });
    // One Chinese character is enough to pass, but a library's own English error text would fail.
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  // A known path asked with the wrong method gets the same 404 as an unknown one, not a 405.
  it.each([
    { name: 'an unknown path', method: 'POST' as const, url: '/nothing/here' },
    { name: 'an endpoint asked with GET', method: 'GET' as const, url: '/banban/app/pageQuery' },
  ])('answers $name with 404', async ({ method, url }) => {
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, data: null, code: '10010404', message: '接口不存在' });
  });

  it('reads JSON declared with a charset', async () => {
    // The type has to be recognised with its parameter attached. A comparison with the bare
    // 'application/json' would refuse this request with 415.
    const res = await s.app.inject({
      method: 'POST',
      url: '/sms/sendMessage',
      payload: JSON.stringify({ phone: s.phone() }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(res.json()).toMatchObject({ success: true });
  });

  // The bytes ff and c0 never occur in valid UTF-8, so these paths cannot be decoded and get 400
  // before any route is looked up. The last row is the contrast: a readable path without a route
  // stays a 404.
  it.each([
    { name: 'a URL that is not valid UTF-8', method: 'GET' as const, url: '/files/%ff', status: 400, code: '10010002' },
    { name: 'a bad URL on an endpoint', method: 'POST' as const, url: '/sms/%c0', status: 400, code: '10010002' },
    { name: 'an unknown path', method: 'GET' as const, url: '/nothing', status: 404, code: '10010404' },
  ])("answers $name in the envelope with the service's headers", async ({ method, url, status, code }) => {
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.json()).toMatchObject({ success: false, data: null, code });
  });

  it('takes a request without a body as an empty object', async () => {
    const bare = await s.app.inject({ method: 'POST', url: '/appBanner/app/list' });
    expect(bare.json()).toMatchObject({ success: true });
    // Here JSON is declared but no byte follows, which a plain JSON parser would reject.
    const empty = await s.app.inject({
      method: 'POST',
      url: '/user/app/queryUserInfo',
      headers: { 'content-type': 'application/json' },
    });
    // This code differs from the 10010002 given for unreadable bodies, so the empty body got past
    // parsing and the request was refused for another reason.
    expect(empty.json()).toMatchObject({ success: false, code: '10020001' });
  });

  it('reports a failure inside the service without its SQL or stack', async () => {
    // The test drops a table, which would break later tests on the shared service.
    const own = await new TestService().start();
    try {
      await own.sql('DROP TABLE banners');
      const res = await own.app.inject({ method: 'POST', url: '/appBanner/app/list' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ success: false, data: null, code: '10019999', message: '服务繁忙，请稍后再试' });
      // Looks at the raw text, so a leak in any field is caught. Case is ignored, and 'at ' stands
      // for the start of a stack line.
      expect(res.body).not.toMatch(/banners|SQL|at /i);
    } finally {
      await own.stop();
    }
  });
});

describe('web pages', () => {
  it.each([
    { name: 'the user agreement', url: '/pelora_terms_condition', title: 'Pelora 用户协议' },
    { name: 'the privacy policy', url: '/pelora_privacy_policy', title: 'Pelora 隐私政策' },
    { name: 'the city guide', url: '/pages/city-guide', title: '成都城市指南' },
  ])('serves $name as a phone page in Chinese', async ({ url, title }) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain('lang="zh-CN"');
  });

  it('draws every route image and companion photo that a list names', async () => {
    // 50 is the largest page size the endpoint takes (51 is refused below), so one request covers
    // as many entries as possible.
    const page = await s.ok<{ data: { image: string }[] }>('/product/app/pageQuery', {
      pageNo: 1,
      pageSize: 50,
      cityCode: '510100000000',
    });
    for (const { image } of page.data) {
      // The list gives absolute addresses; inject needs just the path.
      const res = await s.app.inject({ method: 'GET', url: new URL(image).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.body.startsWith('<svg')).toBe(true);
    }
    // Pictures are found by path, and one that does not exist must be a 404, not a drawn default.
    const missing = await s.app.inject({ method: 'GET', url: '/media/companions/1/9.svg' });
    expect(missing.statusCode).toBe(404);
  });
});

describe('a body with several faults', () => {
  it.each([
    { name: 'an earlier field wrong', body: { pageNo: '1', pageSize: 0, cityCode: 7 }, message: '页码格式不正确' },
    {
      name: 'an earlier field missing',
      body: { pageNo: undefined, pageSize: 99, cityCode: '' },
      message: '请提供页码',
    },
    { name: 'an empty text', body: { cityCode: '' }, message: '请填写城市编码' },
    { name: 'a null text', body: { cityCode: null }, message: '请填写城市编码' },
    {
      name: 'unsafe characters of the wrong length',
      body: { cityCode: 'ab\u202e' },
      message: '城市编码含有不支持的字符',
    },
    { name: 'a text of the wrong length and form', body: { cityCode: 'abc' }, message: '城市编码应为12个字符' },
    {
      name: 'a number out of range and a bad text',
      body: { pageSize: 51, cityCode: 'x' },
      message: '每页数量超出范围',
    },
  ])("is refused for its first wrong field and that field's first broken rule: $name", async ({ body, message }) => {
    // Valid in all three fields, so a row spoils just the ones it names. A row's undefined
    // replaces the good value and then disappears in JSON, which is how a missing field is made.
    const good: Record<string, unknown> = { pageNo: 1, pageSize: 10, cityCode: '510100000000' };
    const env = await s.post('/banban/app/pageQuery', { ...good, ...body });
    expect(env).toEqual({ success: false, data: null, code: '10010001', message });
  });
});

/** A service listening on a free loopback port of its own. */
async function listening(options: Partial<StartOptions> = {}) {
  // Each call gets a new data folder, so services started by different tests share no files.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-http-'));
  // Port 0 lets the system pick a free port, so the actual number has to be read back from the
  // service's url. The options are spread last and can therefore override any default here.
  const service = await startService({ dataDir, port: 0, log: () => {}, ...options });
  const port = Number(new URL(service.url).port);
  return {
    ...service,
    port,
    // Listed after the spread, so it takes the place of the service's own close, which it still
    // calls through the unchanged service object. The folder goes last, once the service has
    // finished with its files.
    async close() {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Everything the server sends on one raw connection until it closes it, or `null` if still open after `ms`. */
function rawExchange(port: number, write: (socket: net.Socket) => void, ms: number): Promise<string | null> {
  // This promise never rejects. A closed connection gives the text received, which is '' if the
  // server sent nothing, and a timeout gives null, so callers can tell a silent close from no
  // close.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    // Destroying the socket also leads to a 'close' event, but that comes later, when the promise
    // is already settled with null, so its resolve has no effect.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, ms);
    socket.on('data', (d) => (received += d.toString()));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
    // Without a listener an 'error' event would be thrown and end the test run. Nothing needs
    // doing here, since 'close' follows and settles the promise, so a reset counts as a close.
    socket.on('error', () => {});
    socket.on('connect', () => write(socket));
  });
}

describe('connections', () => {
  it('closes a request whose body trickles in, answering 408 in the envelope', async () => {
    // The 300 ms bound the whole request, however steadily its bytes arrive.
    const service = await listening({ limits: { requestTimeoutMs: 300 } });
    try {
      const answer = await rawExchange(
        service.port,
        (socket) => {
          // Announces 200 bytes of body and sends one.
          socket.write(
            'POST /sms/sendMessage HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 200\r\n\r\n{',
          );
          // One more byte every 50 ms would need about ten seconds to complete the body. The
          // connection is never quiet for long, so an idle timeout would not end it; the request
          // timeout has to, after some six drips.
          const drip = setInterval(() => (socket.writable ? socket.write(' ') : clearInterval(drip)), 50);
          socket.on('close', () => clearInterval(drip));
        },
        4000,
      );
      // Checked first, so that a server which never closes fails here with a clear cause and not
      // while the answer is being taken apart.
      expect(answer).not.toBeNull();
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toMatch(/x-content-type-options: nosniff/i);
      // The blank line that ends the headers is four characters long; the rest is the JSON body.
      expect(JSON.parse(answer!.slice(answer!.indexOf('\r\n\r\n') + 4))).toMatchObject({
        success: false,
        code: '10010006',
      });
    } finally {
      await service.close();
    }
  });

  it('closes a connection that goes quiet', async () => {
    const service = await listening({ limits: { connectionTimeoutMs: 300 } });
    try {
      // Sends part of a request line and then nothing. Any text passes, even an empty one, because
      // what counts is that the server closed before the 4 seconds ran out.
      expect(await rawExchange(service.port, (socket) => socket.write('POST /sms'), 4000)).not.toBeNull();
    } finally {
      await service.close();
    }
  });

  it('closes connections beyond the cap at once, and serves the ones within it', async () => {
    const service = await listening({ limits: { maxConnections: 2 } });
    const held = [net.connect(service.port, '127.0.0.1'), net.connect(service.port, '127.0.0.1')];
    try {
      // The listeners are attached in the same turn in which the sockets were created, so no
      // 'connect' event can be missed.
      await Promise.all(held.map((socket) => new Promise((r) => socket.once('connect', r))));
      const open = () => new Promise((resolve) => service.app.server.getConnections((_err, n) => resolve(n)));
      // A client can see its connection as open before the server has accepted it. Waiting for the
      // server's own count to reach 2 makes sure that the next connection is the third.
      await expect.poll(open).toBe(2);
      // An empty text means closed without a byte; null would mean that the surplus connection was
      // left open.
      expect(await rawExchange(service.port, () => {}, 2000)).toBe('');
      // Listens before writing, so the answer cannot arrive unnoticed.
      const answer = new Promise<string>((resolve) => held[0]!.once('data', (d) => resolve(d.toString())));
      held[0]!.write('GET /pelora_terms_condition HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      // The held sockets are dropped first, so closing the service has no open connections to wait
      // for.
      held.forEach((socket) => socket.destroy());
      await service.close();
    }
  });

  it('sheds requests with 503 in the envelope while under pressure', async () => {
    // Any running process uses more than one byte of heap, so every sample reports pressure.
    const own = await new TestService().start({ limits: { maxHeapUsedBytes: 1 } });
    try {
      // The pressure is sampled once a second.
      await expect.poll(async () => (await own.raw('/appBanner/app/list')).statusCode, { timeout: 5000 }).toBe(503);
      // Asks again because the poll above kept just the status, while headers and body matter
      // here.
      const res = await own.raw('/appBanner/app/list');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.json()).toEqual({ success: false, data: null, code: '10019998', message: '服务繁忙，请稍后再试' });
    } finally {
      await own.stop();
    }
  });
});

describe('reply addresses', () => {
  // Takes the address from the first entry of the list, and throws if the list is empty.
  const bannerUrl = (body: string) => (JSON.parse(body) as { data: { url: string }[] }).data[0]!.url;

  it('fall back to the listening address when the Host header is unusable', async () => {
    const service = await listening();
    try {
      const body = await new Promise<string>((resolve, reject) => {
        // Sends the unusable host header over a real connection, so the address in the reply can
        // be compared with the port the service really listens on.
        const req = http.request(
          {
            port: service.port,
            host: '127.0.0.1',
            method: 'POST',
            path: '/appBanner/app/list',
            headers: { host: 'bad_host!' },
          },
          (res) => {
            let text = '';
            res.on('data', (d) => (text += d));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(bannerUrl(body)).toBe(`http://127.0.0.1:${service.port}/media/banners/1.svg`);
    } finally {
      await service.close();
    }
  });

  it('fall back to the configured public address', async () => {
    // The public address has both a path and a closing slash. The path must be kept and the slash
    // not doubled: '/api/' and 'media/banners/1.svg' become '/api/media/banners/1.svg'.
    const own = await new TestService().start({ publicUrl: 'https://pelora.example/api/' });
    try {
      // The two undefined arguments leave out the body and the token; the headers come fourth.
      const res = await own.raw('/appBanner/app/list', undefined, undefined, { host: 'bad_host!' });
      expect(bannerUrl(res.body)).toBe('https://pelora.example/api/media/banners/1.svg');
    } finally {
      await own.stop();
    }
  });
});

describe('cross-origin calls', () => {
  // Asks what a browser asks before the real call. Both a JSON content type and the custom token
  // header make such a question necessary, so both are named in it.
  const preflight = (origin: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url: '/user/app/queryUserInfo',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token',
      },
    });

  it.each([
    { name: 'the iOS shell', origin: 'capacitor://localhost' },
    { name: 'the Android shell', origin: 'https://localhost' },
  ])('are allowed from $name, token header included', async ({ origin }) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    // The caller's own origin is named in the reply, not a wildcard.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/token/);
  });

  // The look-alike begins with the whole of an allowed origin, so a comparison by prefix would let
  // it in.
  it.each([
    { name: 'another site', origin: 'https://evil.example' },
    { name: 'a look-alike of a shell', origin: 'https://localhost.evil.example' },
  ])('are not allowed from $name', async ({ origin }) => {
    const res = await preflight(origin);
    // The refusal lies in the missing header: without it the browser withholds the call, whatever
    // the status is.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('follow the configured list exactly', async () => {
    // A configured list replaces the built-in one and does not extend it, which is why the iOS
    // shell, allowed in the tests above, gets no header here.
    const own = await new TestService().start({ corsOrigins: ['https://web.pelora.example'] });
    try {
      const res = await own.raw('/appBanner/app/list', undefined, undefined, { origin: 'https://web.pelora.example' });
      expect(res.headers['access-control-allow-origin']).toBe('https://web.pelora.example');
      const shell = await own.raw('/appBanner/app/list', undefined, undefined, { origin: 'capacitor://localhost' });
      expect(shell.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await own.stop();
    }
  });
});

describe('demo switches', () => {
  it.each([
    { name: 'the sandbox on a public address', options: { host: '0.0.0.0' }, refused: true },
    {
      name: 'the demo code on a public address without the sandbox',
      options: { host: '0.0.0.0', smsDemoCode: '123456', paymentSandbox: false },
      refused: true,
    },
    { name: 'both on a public address, declared a demo', options: { host: '0.0.0.0', demo: true }, refused: false },
    { name: 'both on loopback', options: { host: '127.0.0.1', smsDemoCode: '123456' }, refused: false },
  ])('$name: refused to start is $refused', async ({ options, refused }) => {
    const start = listening(options);
    if (refused) {
      // The error has to name the setting that allows such a start, so an unrelated failure does
      // not pass as a refusal.
      await expect(start).rejects.toThrow(/SERVICE_DEMO=1/);
    } else {
      await (await start).close();
    }
  });
});

describe('values of the wrong kind', () => {
  // Both conversion methods are numbers and cannot be called, so String(hostile), Number(hostile)
  // or a template text throws a TypeError. The object survives JSON, so a client can really send
  // it.
  const hostile = { toString: 1, valueOf: 1 };
  // All these names go into every request together, whichever of them an endpoint reads. A new
  // request field is covered once its name is added here.
  const keys = [
    'phone',
    'code',
    'name',
    'sex',
    'birthDate',
    'headPicture',
    'realName',
    'idCard',
    'pageNo',
    'pageSize',
    'cityCode',
    'id',
    'productId',
    'banbanId',
    'appointmentTime',
    'price',
    'status',
    'orderNo',
    'payType',
    'orderString',
    'sign',
    'sign_type',
    'out_trade_no',
    'total_amount',
    'app_id',
    'trade_no',
  ];
  // With three values for each of the 20 paths this makes 60 requests. An endpoint not listed here
  // is not tried.
  const paths = [
    '/sms/sendMessage',
    '/user/app/login',
    '/user/app/logout',
    '/user/app/queryUserInfo',
    '/user/app/update',
    '/user/app/realName',
    '/file/upload',
    '/appBanner/app/list',
    '/banban/app/pageQuery',
    '/banban/app/detail',
    '/banban/app/queryAppointmentTime',
    '/product/app/pageQuery',
    '/product/app/detail',
    '/order/app/createOrder',
    '/order/app/pageQuery',
    '/order/app/detail',
    '/order/app/cancel',
    '/pay/createPrepayId',
    '/pay/notify/alipay',
    '/sandbox/alipay/pay',
  ];
  let token: string;
  // Runs after the beforeAll at the top of the file, so the shared service is already up when the
  // user is made.
  beforeAll(async () => {
    token = await s.verifiedUser();
  });

  it.each(paths.map((url) => ({ name: url, url })))('never break $name', async ({ url }) => {
    // Wrapping the object in an array does not soften it: turning an array into text converts its
    // elements and throws as well.
    for (const value of [hostile, [hostile], { __proto__: hostile }]) {
      const body = Object.fromEntries(keys.map((k) => [k, value]));
      const res = await s.raw(url, body, token);
      // Any refusal will do, as long as it is not a server error. The second argument of expect
      // shows the path and reply when the check fails.
      expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(500);
    }
  });
});

describe('replies Fastify or Node would give outside the envelope', () => {
  // A preflight needs both an origin and the method asked for, and each row lacks at least one.
  // The second row uses an allowed origin, so the origin is not what gets it refused.
  it.each([
    { name: 'without preflight headers', headers: {} },
    { name: 'with an origin but no method asked for', headers: { origin: 'https://localhost' } },
  ])('refuse an OPTIONS request $name in the envelope', async ({ headers }) => {
    const res = await s.app.inject({ method: 'OPTIONS', url: '/sms/sendMessage', headers });
    expect(res.statusCode).toBe(400);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.json()).toMatchObject({ success: false, data: null, code: '10010002' });
  });

  it('refuse an HTTP/1.1 request without Host in the envelope, and serve HTTP/1.0 without one', async () => {
    const service = await listening();
    try {
      // Written by hand because HTTP clients add a Host header themselves. The 'connection: close'
      // makes the server hang up after its reply, which is what rawExchange waits for.
      const ask = (version: string) =>
        rawExchange(
          service.port,
          (socket) => socket.write(`POST /appBanner/app/list HTTP/${version}\r\nconnection: close\r\n\r\n`),
          4000,
        );
      const refused = (await ask('1.1'))!;
      expect(refused).toMatch(/^HTTP\/1\.1 400/);
      expect(refused).toMatch(/x-content-type-options: nosniff/i);
      expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toMatchObject({
        success: false,
        code: '10010002',
      });
      // Host became mandatory with HTTP/1.1, so the older version is served without it. The server
      // names its own version, 1.1, in the status line.
      expect(await ask('1.0')).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await service.close();
    }
  });
});
