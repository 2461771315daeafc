import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from './helpers.js';

let s: TestService;
beforeAll(async () => {
  s = await new TestService().start();
});
afterAll(() => s.stop());

describe('broken requests', () => {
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
    {
      name: 'a plain-text body that is not JSON',
      payload: 'phone=1',
      type: 'text/plain',
      status: 400,
      code: '10010002',
    },
    { name: 'an XML body', payload: '<phone/>', type: 'application/xml', status: 415, code: '10010004' },
  ])('answers $name with $status and the envelope', async ({ payload, type, status, code }) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/sms/sendMessage',
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(status);
    const body = res.json() as { success: boolean; code: string; message: string; data: unknown };
    expect(body).toMatchObject({ success: false, data: null, code });
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it.each([
    { name: 'an unknown path', method: 'POST' as const, url: '/nothing/here' },
    { name: 'an endpoint asked with GET', method: 'GET' as const, url: '/banban/app/pageQuery' },
  ])('answers $name with 404', async ({ method, url }) => {
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, data: null, code: '10010404', message: '接口不存在' });
  });

  it('takes a request without a body as an empty object', async () => {
    const bare = await s.app.inject({ method: 'POST', url: '/appBanner/app/list' });
    expect(bare.json()).toMatchObject({ success: true });
    const empty = await s.app.inject({
      method: 'POST',
      url: '/user/app/queryUserInfo',
      headers: { 'content-type': 'application/json' },
    });
    expect(empty.json()).toMatchObject({ success: false, code: '10020001' });
  });

  it('reports a failure inside the service without its SQL or stack', async () => {
    const own = await new TestService().start();
    try {
      const db = new Database(path.join(own.dataDir, 'pelora.db'));
      db.exec('DROP TABLE banners');
      db.close();
      const res = await own.app.inject({ method: 'POST', url: '/appBanner/app/list' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ success: false, data: null, code: '10019999', message: '服务繁忙，请稍后再试' });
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
    const page = await s.ok<{ data: { image: string }[] }>('/product/app/pageQuery', {
      pageNo: 1,
      pageSize: 50,
      cityCode: '510100000000',
    });
    for (const { image } of page.data) {
      const res = await s.app.inject({ method: 'GET', url: new URL(image).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.body.startsWith('<svg')).toBe(true);
    }
    const missing = await s.app.inject({ method: 'GET', url: '/media/companions/1/9.svg' });
    expect(missing.statusCode).toBe(404);
  });
});
