import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Context, signedIn } from '../context.js';
import { Codes, Refusal } from '../errors.js';
import { sniffImage } from '../imagesniff.js';
import { DAY_MS } from '../time.js';
import { fileUrl } from './account.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const DAILY_UPLOADS = 50;
const KEY = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic)$/;

export function registerFiles(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.post(
    '/file/upload',
    signedIn(ctx, async ({ req, user, base }) => {
      if (!req.isMultipart()) throw new Refusal(Codes.uploadMissing, '请选择要上传的图片');
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?')
        .get(user.id, ctx.now() - DAY_MS) as { n: number };
      if (n >= DAILY_UPLOADS) throw new Refusal(Codes.uploadDailyCap, '今日上传次数已达上限，请明天再试');

      let buffer: Buffer;
      try {
        const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });
        if (!part || part.fieldname !== 'file') throw new Refusal(Codes.uploadMissing, '请选择要上传的图片');
        buffer = await part.toBuffer();
      } catch (err) {
        if (err instanceof Refusal) throw err;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new Refusal(Codes.uploadTooLarge, '图片不能超过10MB');
        }
        throw new Refusal(Codes.uploadMissing, '图片上传不完整，请重试');
      }
      const type = sniffImage(buffer);
      if (!type) throw new Refusal(Codes.uploadNotImage, '只支持JPG、PNG、GIF、WebP或HEIC格式的图片');

      const key = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`;
      fs.mkdirSync(ctx.filesDir, { recursive: true });
      fs.writeFileSync(path.join(ctx.filesDir, key), buffer, { flag: 'wx' });
      db.prepare('INSERT INTO uploads (key, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
        key,
        user.id,
        type.mime,
        buffer.length,
        ctx.now(),
      );
      return { key, url: fileUrl(base, key) };
    }),
  );

  app.get<{ Params: { key: string } }>('/files/:key', async (req, reply) => {
    const { key } = req.params;
    const row = KEY.test(key)
      ? (db.prepare('SELECT mime FROM uploads WHERE key = ?').get(key) as { mime: string } | undefined)
      : undefined;
    if (!row) throw new Refusal(Codes.notFound, '文件不存在', 404);
    const data = await fs.promises.readFile(path.join(ctx.filesDir, key)).catch(() => null);
    if (!data) throw new Refusal(Codes.notFound, '文件不存在', 404);
    return reply
      .header('content-type', row.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'")
      .send(data);
  });
}
