import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, PNG_1PX, TestService } from './helpers.js';

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await new TestService().start();
  token = await s.signIn();
});
afterAll(() => s.stop());

function upload(content: Buffer, options: Parameters<typeof multipart>[1] = {}, headers: Record<string, string> = {}) {
  const form = multipart(content, options);
  return s.app.inject({
    method: 'POST',
    url: '/file/upload',
    payload: form.payload,
    headers: { ...form.headers, token, ...headers },
  });
}

const padded = (head: number[] | string, size = 64) => {
  const b = Buffer.alloc(size);
  (typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)).copy(b);
  return b;
};

const JPEG = padded([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const GIF = padded('GIF89a\x01\x00\x01\x00');
const WEBP = padded('RIFF\x24\x00\x00\x00WEBPVP8 ');

const stored = () => ({
  rows: s.sql('SELECT key FROM uploads').length,
  files: fs.existsSync(path.join(s.dataDir, 'files')) ? fs.readdirSync(path.join(s.dataDir, 'files')).length : 0,
});

describe('uploading an avatar', () => {
  it.each([
    { name: 'a PNG', content: PNG_1PX, ext: 'png', mime: 'image/png' },
    { name: 'a JPEG', content: JPEG, ext: 'jpg', mime: 'image/jpeg' },
    { name: 'a GIF', content: GIF, ext: 'gif', mime: 'image/gif' },
    { name: 'a WebP', content: WEBP, ext: 'webp', mime: 'image/webp' },
  ])('stores $name under a random key and serves it back', async ({ content, ext, mime }) => {
    // The client's name and type say JPEG; only the bytes count.
    const res = await upload(
      content,
      { filename: '../../evil.jpg', type: 'image/jpeg' },
      { 'x-forwarded-host': 'localhost:5173', 'x-forwarded-prefix': '/api' },
    );
    const env = res.json() as { success: boolean; data: { key: string; url: string } };
    expect(env.success).toBe(true);
    expect(env.data.key).toMatch(new RegExp(`^[a-f0-9]{32}\\.${ext}$`));
    expect(env.data.url).toBe(`http://localhost:5173/api/files/${env.data.key}`);
    const back = await s.app.inject({ method: 'GET', url: `/files/${env.data.key}` });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe(mime);
    expect(back.rawPayload.equals(content)).toBe(true);
  });

  it.each([
    { name: 'text named like a PNG', content: Buffer.from('hello, this is not a picture at all'), code: '10040003' },
    {
      name: 'an SVG with a script',
      content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      code: '10040003',
    },
    {
      name: 'a PNG signature without a header',
      content: padded([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      code: '10040003',
    },
    { name: 'an empty file', content: Buffer.alloc(0), code: '10040003' },
    { name: 'a part not named "file"', content: PNG_1PX, options: { field: 'avatar' }, code: '10040001' },
    { name: 'a file over 10 MB', content: Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024)]), code: '10040002' },
  ])('refuses $name and stores nothing', async ({ content, options, code }) => {
    const before = stored();
    const res = await upload(content, options);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, data: null, code });
    expect(stored()).toEqual(before);
  });

  it('refuses a request that is not a file upload', async () => {
    expect(await s.post('/file/upload', { file: 'x' }, token)).toMatchObject({ success: false, code: '10040001' });
  });
});

describe('serving uploads', () => {
  it.each([
    { name: 'an unknown key', url: '/files/0123456789abcdef0123456789abcdef.png' },
    { name: 'a path out of the folder', url: '/files/..%2Fkeys%2Fpepper' },
    { name: 'the database', url: '/files/..%2Fpelora.db' },
  ])('answers 404 for $name', async ({ url }) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, code: '10010404' });
  });
});
