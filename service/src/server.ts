import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Context } from './context.js';
import { databaseFile, openDatabase, removeDatabase } from './db.js';
import { Codes, refused, Refusal } from './errors.js';
import { parseParams } from './pay/alipay.js';
import { registerAccount } from './routes/account.js';
import { registerCatalogue } from './routes/catalogue.js';
import { MAX_UPLOAD_BYTES, registerFiles } from './routes/files.js';
import { registerOrders } from './routes/orders.js';
import { registerPages } from './routes/pages.js';
import { registerPayment } from './routes/payment.js';
import { registerSandbox } from './routes/sandbox.js';
import { loadSecrets } from './secrets.js';
import { DEFAULT_COMPANIONS, seedDemo } from './seed.js';
import { maskPhone } from './validate.js';

export { seedDemo } from './seed.js';
export { openDatabase } from './db.js';

export interface ServiceOptions {
  /** Folder of the database, uploads and keys; created when missing. */
  dataDir: string;
  /** Every SMS code is this six-digit text instead of a random one. */
  smsDemoCode?: string;
  /** The clock; tests pass a fake one. */
  now?: () => Date;
  /** Fastify's request log. */
  logger?: boolean;
  /** Throw away the database and uploads and start from fresh demo data. */
  reset?: boolean;
  /** Companions made when a fresh database is seeded (default 28). */
  seedCompanions?: number;
  /** Serve the payment sandbox (cashier page); on by default. */
  paymentSandbox?: boolean;
  /** The service's own log lines (SMS codes, refused payment notices); default stdout. */
  log?: (line: string) => void;
  /** Receives every SMS code; by default it is printed to the log with the phone masked. */
  smsSink?: (phone: string, code: string) => void;
}

const JSON_LIMIT = 32 * 1024;

export async function buildServer(options: ServiceOptions): Promise<FastifyInstance> {
  if (options.smsDemoCode !== undefined && !/^\d{6}$/.test(options.smsDemoCode)) {
    throw new Error('The demo SMS code must be six digits');
  }
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (options.reset) removeDatabase(dataDir);
  const fresh = !fs.existsSync(databaseFile(dataDir));
  const db = openDatabase(databaseFile(dataDir));
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM companions').get() as { n: number };
  if (fresh || n === 0) seedDemo(db, { companions: options.seedCompanions ?? DEFAULT_COMPANIONS });

  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.now;
  const ctx: Context = {
    db,
    dataDir,
    filesDir: path.join(dataDir, 'files'),
    secrets: loadSecrets(dataDir),
    now: clock ? () => clock().getTime() : () => Date.now(),
    smsDemoCode: options.smsDemoCode,
    smsSink:
      options.smsSink ??
      ((phone, code) =>
        // eslint-disable-next-line no-restricted-syntax -- without an SMS gateway, the log is how the code reaches the user
        log(`[sms] code for ${maskPhone(phone)}: ${code}${options.smsDemoCode ? ' (fixed demo code)' : ''}`)),
    log,
  };

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: JSON_LIMIT, trustProxy: false });
  app.addHook('onClose', async () => db.close());
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  // A client that forgets its content type still sends JSON text; it is read the same way.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string', bodyLimit: JSON_LIMIT },
    (_req, body, done) => {
      const textBody = (body as string).trim();
      // The app posts some requests without a body.
      if (textBody === '') return done(null, {});
      try {
        const value: unknown = JSON.parse(textBody);
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          return done(new Refusal(Codes.malformed, '请求内容应为JSON对象', 400), undefined);
        }
        done(null, value);
      } catch {
        done(new Refusal(Codes.malformed, '请求内容不是有效的JSON', 400), undefined);
      }
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: JSON_LIMIT },
    (_req, body, done) => {
      const params = parseParams(body as string);
      if (!params) done(new Refusal(Codes.malformed, '请求格式错误', 400), undefined);
      else done(null, params);
    },
  );
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.status(err.status).send(refused(err.code, err.message));
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.status(413).send(refused(Codes.tooLarge, '请求内容过大'));
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply.status(415).send(refused(Codes.unsupportedType, '不支持的请求格式'));
    }
    if (status >= 400 && status < 500) return reply.status(status).send(refused(Codes.malformed, '请求格式错误'));
    req.log.error(err);
    log(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.message}`);
    return reply.status(500).send(refused(Codes.internal, '服务繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(refused(Codes.notFound, '接口不存在')));

  registerAccount(app, ctx);
  registerFiles(app, ctx);
  registerCatalogue(app, ctx);
  registerOrders(app, ctx);
  registerPayment(app, ctx);
  if (options.paymentSandbox ?? true) registerSandbox(app, ctx);
  registerPages(app, ctx);
  await app.ready();
  return app;
}

export interface StartOptions extends ServiceOptions {
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
}

export interface RunningService {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startService(options: StartOptions): Promise<RunningService> {
  const app = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 8787, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shown}:${port}`, app, close: () => app.close() };
}
