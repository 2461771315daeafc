import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Context, signedIn } from '../context.js';
import { Codes, Refusal } from '../errors.js';
import { sniffImage } from '../imagesniff.js';
import { DAY_MS } from '../time.js';
import { fileUrl } from './account.js';

const KEY = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic)$/;
/** Bytes the image sniffer looks at. */
const HEAD_BYTES = 64;

const tmpDir = (ctx: Context) => path.join(ctx.dataDir, 'tmp');

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Files without a row are left by a crash between writing and storing; half-written uploads by a
 * crash while receiving. Both go at start-up.
 */
export function sweepOrphanUploads(ctx: Context): void {
  fs.rmSync(tmpDir(ctx), { recursive: true, force: true });
  if (!fs.existsSync(ctx.filesDir)) return;
  const known = ctx.db.prepare('SELECT 1 FROM uploads WHERE key = ?');
  for (const name of fs.readdirSync(ctx.filesDir)) {
    if (!KEY.test(name) || !known.get(name)) fs.rmSync(path.join(ctx.filesDir, name), { force: true });
  }
}

/** Keeps the first bytes of a stream and counts all of them. */
class Head extends Transform {
  head = Buffer.alloc(0);
  size = 0;
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    if (this.head.length < HEAD_BYTES) this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES)]);
    this.size += chunk.length;
    this.push(chunk);
    done();
  }
}

export function registerFiles(app: FastifyInstance, ctx: Context): void {
  const { db, limits } = ctx;
  const megabytes = Math.max(1, Math.round(limits.uploadMaxBytes / (1024 * 1024)));
  let inFlight = 0;

  const dayStart = () => ctx.now() - DAY_MS;
  const refusedToday = (userId: number) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM upload_refusals WHERE user_id = ? AND created_at > ?')
        .get(userId, dayStart()) as { n: number }
    ).n;
  const noteRefusal = (userId: number) =>
    db.prepare('INSERT INTO upload_refusals (user_id, created_at) VALUES (?, ?)').run(userId, ctx.now());

  /** Receives the one file part into a temporary file; answers its first bytes and size. */
  async function receive(req: FastifyRequest, tmp: string) {
    let part;
    try {
      part = await req.file({ limits: { fileSize: limits.uploadMaxBytes, files: 1, fields: 10, parts: 12 } });
    } catch {
      throw new Refusal(Codes.uploadMissing, '图片上传不完整，请重试');
    }
    if (!part || part.fieldname !== 'file') throw new Refusal(Codes.uploadMissing, '请选择要上传的图片');
    const head = new Head();
    const out = fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(part.file, head, out);
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated) {
        throw new Refusal(Codes.uploadTooLarge, `图片不能超过${megabytes}MB`);
      }
      throw new Refusal(Codes.uploadMissing, '图片上传不完整，请重试');
    }
    if (part.file.truncated) throw new Refusal(Codes.uploadTooLarge, `图片不能超过${megabytes}MB`);
    return { head: head.head, size: head.size };
  }

  app.post(
    '/file/upload',
    signedIn(ctx, async ({ req, user, base }) => {
      if (!req.isMultipart()) throw new Refusal(Codes.uploadMissing, '请选择要上传的图片');
      if (refusedToday(user.id) >= limits.refusedUploadsPerDay) {
        throw new Refusal(Codes.uploadRefusedCap, '今日上传失败次数过多，请明天再试');
      }
      if (inFlight >= limits.uploadsInFlight) throw new Refusal(Codes.uploadBusy, '上传繁忙，请稍后再试');
      inFlight += 1;
      fs.mkdirSync(tmpDir(ctx), { recursive: true, mode: 0o700 });
      const tmp = path.join(tmpDir(ctx), `${crypto.randomBytes(16).toString('hex')}.part`);
      // The stored file, until its row is in.
      const stored = { file: '' };
      try {
        const { head, size } = await receive(req, tmp);
        const type = sniffImage(head);
        if (!type) throw new Refusal(Codes.uploadNotImage, '只支持JPG、PNG、GIF、WebP或HEIC格式的图片');
        const fd = fs.openSync(tmp, 'r');
        try {
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
        const key = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`;
        fs.mkdirSync(ctx.filesDir, { recursive: true, mode: 0o700 });
        const final = path.join(ctx.filesDir, key);
        // Counted and stored in one step, after the body is in: parallel uploads cannot all pass.
        db.transaction(() => {
          const { n } = db
            .prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?')
            .get(user.id, dayStart()) as { n: number };
          if (n >= limits.uploadsPerDay) throw new Refusal(Codes.uploadDailyCap, '今日上传次数已达上限，请明天再试');
          fs.renameSync(tmp, final);
          stored.file = final;
          fsyncDir(ctx.filesDir);
          db.prepare('INSERT INTO uploads (key, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
            key,
            user.id,
            type.mime,
            size,
            ctx.now(),
          );
        })();
        stored.file = '';
        return { key, url: fileUrl(base, key) };
      } catch (err) {
        if (err instanceof Refusal) noteRefusal(user.id);
        if (stored.file) fs.rmSync(stored.file, { force: true });
        throw err;
      } finally {
        inFlight -= 1;
        fs.rmSync(tmp, { force: true });
      }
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
