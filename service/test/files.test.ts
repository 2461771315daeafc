import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, onPostgres, PNG_1PX, TestService } from './helpers.js';

let s: TestService;
let token: string;
beforeAll(async () => {
  // As the app's dev proxy sends them, whose forwarded headers the service trusts.
  s = await new TestService().start({ trustProxy: ['127.0.0.1'] });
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

const stored = async () => ({
  rows: (await s.sql('SELECT key FROM uploads')).length,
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
    const before = await stored();
    const res = await upload(content, options);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, data: null, code });
    expect(await stored()).toEqual(before);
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

describe('upload limits', () => {
  /** An upload whose body stays open until `finish` is called. */
  function slowUpload(own: TestService, userToken: string, content = PNG_1PX) {
    const form = multipart(content);
    const body = new PassThrough();
    const split = form.payload.length - 10;
    body.write(form.payload.subarray(0, split));
    const reply = own.app
      .inject({ method: 'POST', url: '/file/upload', payload: body, headers: { ...form.headers, token: userToken } })
      .then((r) => r.json() as { success: boolean; code: string; message: string });
    return { reply, finish: () => body.end(form.payload.subarray(split)) };
  }

  /** Uploads being received: each has its temporary file. */
  const receiving = (own: TestService) => {
    const tmp = path.join(own.dataDir, 'tmp');
    return fs.existsSync(tmp) ? fs.readdirSync(tmp).filter((f) => f.endsWith('.part')).length : 0;
  };

  it('counts parallel uploads against the daily cap once their bodies are in', async () => {
    const own = await new TestService().start({ limits: { uploadsPerDay: 5, uploadsInFlight: 100 } });
    try {
      const userToken = await own.signIn();
      const uploads = Array.from({ length: 30 }, () => slowUpload(own, userToken));
      await expect.poll(() => receiving(own)).toBe(30);
      uploads.forEach((u) => u.finish());
      const replies = await Promise.all(uploads.map((u) => u.reply));
      expect(replies.filter((r) => r.success)).toHaveLength(5);
      expect(replies.filter((r) => !r.success).map((r) => r.code)).toEqual(Array(25).fill('10040004'));
      expect(await own.sql('SELECT COUNT(*) AS n FROM uploads')).toEqual([{ n: 5 }]);
      expect(fs.readdirSync(path.join(own.dataDir, 'files'))).toHaveLength(5);
    } finally {
      await own.stop();
    }
  });

  it('answers uploads beyond the number in flight as busy', async () => {
    const own = await new TestService().start({ limits: { uploadsInFlight: 2 } });
    try {
      const userToken = await own.signIn();
      const first = [slowUpload(own, userToken), slowUpload(own, userToken)];
      await expect.poll(() => receiving(own)).toBe(2);
      const third = slowUpload(own, userToken);
      third.finish();
      expect(await third.reply).toEqual({
        success: false,
        data: null,
        code: '10040006',
        message: '上传繁忙，请稍后再试',
      });
      first.forEach((u) => u.finish());
      expect((await Promise.all(first.map((u) => u.reply))).map((r) => r.success)).toEqual([true, true]);
    } finally {
      await own.stop();
    }
  });

  it('stops a user whose uploads keep being refused', async () => {
    const own = await new TestService().start({ limits: { refusedUploadsPerDay: 2 } });
    try {
      const userToken = await own.signIn();
      const send = (content: Buffer) => {
        const form = multipart(content);
        return own.app
          .inject({
            method: 'POST',
            url: '/file/upload',
            payload: form.payload,
            headers: { ...form.headers, token: userToken },
          })
          .then((r) => r.json() as { code: string; message: string });
      };
      expect((await send(Buffer.from('not a picture'))).code).toBe('10040003');
      expect((await send(Buffer.from('not a picture either'))).code).toBe('10040003');
      expect(await send(PNG_1PX)).toMatchObject({ code: '10040007', message: '今日上传失败次数过多，请明天再试' });
      own.advance(24 * 3600_000 + 1000);
      expect(await send(PNG_1PX)).toMatchObject({ code: '99990000' });
    } finally {
      await own.stop();
    }
  });
});

describe('files on disk', () => {
  // With PostgreSQL another instance may be mid-upload: only old leftovers go, which a test cannot wait for.
  it.skipIf(onPostgres)('removes files without a row and half-written uploads at start-up', async () => {
    const own = await new TestService().start();
    try {
      const userToken = await own.signIn();
      const form = multipart(PNG_1PX);
      const res = await own.app.inject({
        method: 'POST',
        url: '/file/upload',
        payload: form.payload,
        headers: { ...form.headers, token: userToken },
      });
      const { key } = (res.json() as { data: { key: string } }).data;
      await own.app.close();
      const files = path.join(own.dataDir, 'files');
      fs.writeFileSync(path.join(files, '0123456789abcdef0123456789abcdef.png'), PNG_1PX);
      fs.mkdirSync(path.join(own.dataDir, 'tmp'), { recursive: true });
      fs.writeFileSync(path.join(own.dataDir, 'tmp', 'left.part'), 'half');
      await own.start();
      expect(fs.readdirSync(files)).toEqual([key]);
      expect(fs.existsSync(path.join(own.dataDir, 'tmp', 'left.part'))).toBe(false);
    } finally {
      await own.stop();
    }
  });

  it.skipIf(onPostgres)('keeps the data folder and the database to the owner, whatever they were', async () => {
    const own = new TestService();
    fs.chmodSync(own.dataDir, 0o755);
    fs.writeFileSync(path.join(own.dataDir, 'pelora.db'), '', { mode: 0o644 });
    fs.chmodSync(path.join(own.dataDir, 'pelora.db'), 0o644);
    await own.start();
    try {
      await own.signIn();
      const mode = (name: string) => fs.statSync(path.join(own.dataDir, name)).mode & 0o777;
      expect(mode('.')).toBe(0o700);
      expect(mode('pelora.db')).toBe(0o600);
      expect(mode('pelora.db-wal')).toBe(0o600);
    } finally {
      await own.stop();
    }
  });
});
