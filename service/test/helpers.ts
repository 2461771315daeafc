import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { expect } from 'vitest';
import { buildServer, type Limits, type ServiceOptions } from '../src/server.js';

export interface Envelope {
  success: boolean;
  data: unknown;
  code: string;
  message: string;
}

/**
 * A PostgreSQL server to run the suite against as well: its URL names a database that this
 * user may create others from. Unset, every test runs on SQLite.
 */
export const postgresUrl =
  process.env.PELORA_TEST_ON_POSTGRES === '1' ? process.env.PELORA_TEST_DATABASE_URL || undefined : undefined;
export const onPostgres = postgresUrl !== undefined;

// Counts and times come back from PostgreSQL as 64-bit texts; the tests compare numbers.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function onServer<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, types: pgTypes });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database on the test server; its URL. */
export async function freshPostgresDatabase(): Promise<string> {
  const name = `pelora_t_${crypto.randomBytes(6).toString('hex')}`;
  await onServer(postgresUrl!, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(postgresUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropPostgresDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  await onServer(postgresUrl!, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** Runs SQL written with ? marks on a database of either kind. */
export async function runSql<T>(target: { dataDir: string; databaseUrl?: string }, query: string, params: unknown[]) {
  if (target.databaseUrl) {
    let n = 0;
    const text = query.replace(/\?/g, () => `$${++n}`);
    return onServer(target.databaseUrl, async (c) => (await c.query(text, params)).rows as T[]);
  }
  const db = new Database(path.join(target.dataDir, 'pelora.db'));
  try {
    const statement = db.prepare(query);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Runs a script of several statements without values on a database of either kind. */
export async function execScript(target: { dataDir: string; databaseUrl?: string }, script: string): Promise<void> {
  if (target.databaseUrl) {
    await onServer(target.databaseUrl, (c) => c.query(script));
    return;
  }
  const db = new Database(path.join(target.dataDir, 'pelora.db'));
  try {
    db.exec(script);
  } finally {
    db.close();
  }
}

/** Limits that many users from one test address never reach. */
export const ROOMY_LIMITS: Partial<Limits> = {
  // Other services in the same process make keys at start, which holds the event loop for a while.
  maxEventLoopDelayMs: 0,
  smsPerAddress: 100_000,
  smsPerMinute: 100_000,
  ordersPerAddressPerHour: 100_000,
  ordersPerAccountPerHour: 100_000,
  unpaidPerAddressAndCompanion: 100_000,
  refusedUploadsPerDay: 100_000,
  // Tests of a limit want its refusal at once; the pause has a test of its own.
  refusalDelayMs: 0,
};

/** A service on a fresh data folder with a clock the test moves by hand. */
export class TestService {
  app!: FastifyInstance;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-test-'));
  /** The service's PostgreSQL database, made at the first start, when the suite runs on one. */
  databaseUrl?: string;
  time: number;
  codes = new Map<string, string>();
  logs: string[] = [];
  private phones = 0;

  constructor(start = '2025-03-10T02:00:00Z') {
    this.time = Date.parse(start);
  }

  /** Starts the service; abuse limits are raised out of the way unless a test sets them. */
  async start(options: Partial<ServiceOptions> = {}): Promise<this> {
    if (onPostgres && !this.databaseUrl) this.databaseUrl = await freshPostgresDatabase();
    this.app = await buildServer({
      dataDir: this.dataDir,
      databaseUrl: this.databaseUrl,
      // Many test services run at once on one server.
      databasePoolSize: 4,
      now: () => new Date(this.time),
      log: (line) => this.logs.push(line),
      smsSink: (phone, code) => this.codes.set(phone, code),
      ...options,
      limits: { ...ROOMY_LIMITS, ...options.limits },
    });
    return this;
  }

  /** Listens on a free loopback port: the refund worker sends refunds only from a service that listens. */
  async listen(): Promise<string> {
    const url = await this.app.listen({ port: 0, host: '127.0.0.1' });
    this.app.wakeRefunds();
    return url;
  }

  async stop(): Promise<void> {
    await this.app.close();
    if (this.databaseUrl) await dropPostgresDatabase(this.databaseUrl);
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** The service's local date, `days` from now. */
  date(days = 0): string {
    return new Date(this.time + 8 * 3600_000 + days * 24 * 3600_000).toISOString().slice(0, 10);
  }

  advance(ms: number): void {
    this.time += ms;
  }

  /** A new valid phone number for each call. */
  phone(): string {
    this.phones += 1;
    return `139${String(this.phones).padStart(8, '0')}`;
  }

  async post(url: string, body?: unknown, token?: string, headers: Record<string, string> = {}): Promise<Envelope> {
    const res = await this.raw(url, body, token, headers);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Envelope;
  }

  raw(
    url: string,
    body?: unknown,
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> {
    return this.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }), ...headers },
      payload: body === undefined ? '' : JSON.stringify(body),
    });
  }

  async ok<T = unknown>(url: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<T> {
    const env = await this.post(url, body, token, headers);
    expect(env, JSON.stringify(env)).toMatchObject({ success: true, code: '99990000' });
    return env.data as T;
  }

  async signIn(phone = this.phone()): Promise<string> {
    await this.ok('/sms/sendMessage', { phone });
    return this.ok<string>('/user/app/login', { phone, code: this.codes.get(phone) });
  }

  /** A signed-in user who has passed real-name verification. */
  async verifiedUser(): Promise<string> {
    const token = await this.signIn();
    await this.ok('/user/app/realName', { realName: '张三', idCard: idCardNumber(this.phones) }, token);
    return token;
  }

  /** The first free date of a companion and the price of one of its products. */
  async offer(companionId = 1, productId = 1): Promise<{ date: string; price: number; dates: string[] }> {
    const dates = await this.ok<string[]>('/banban/app/queryAppointmentTime', { id: companionId });
    const detail = await this.ok<{ productList: { id: number; price: number }[] }>('/banban/app/detail', {
      id: companionId,
    });
    const product = detail.productList.find((p) => p.id === productId)!;
    return { date: dates[0]!, price: product.price, dates };
  }

  async createOrder(token: string, companionId = 1, productId = 1, date?: string): Promise<number> {
    const offer = await this.offer(companionId, productId);
    return this.ok<number>(
      '/order/app/createOrder',
      { productId, banbanId: companionId, appointmentTime: date ?? offer.date, price: offer.price },
      token,
    );
  }

  /** Runs SQL on the service's database directly, to see that a refusal changed nothing. */
  sql<T = Record<string, unknown>>(query: string, ...params: unknown[]): Promise<T[]> {
    return runSql<T>(this, query, params);
  }
}

/** `k=v` pairs of the non-empty fields, sorted by key and joined by `&`: the text a payment signature covers. */
export const sortedContent = (p: Record<string, string>, skip: string[]) =>
  Object.keys(p)
    .filter((k) => !skip.includes(k) && p[k] !== '')
    .sort()
    .map((k) => `${k}=${p[k]}`)
    .join('&');

/**
 * A successful-trade notice for the merchant ids in `dataDir`, with `fields` over the defaults,
 * signed with `pem` (the sandbox's key unless given).
 */
export function signedNotice(
  dataDir: string,
  fields: Record<string, string>,
  pem = fs.readFileSync(path.join(dataDir, 'keys', 'sandbox-private.pem'), 'utf8'),
): Record<string, string> {
  const ids = JSON.parse(fs.readFileSync(path.join(dataDir, 'keys', 'payment.json'), 'utf8')) as {
    appId: string;
    sellerId: string;
  };
  const p: Record<string, string> = {
    notify_time: '2025-03-10 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: crypto.randomBytes(8).toString('hex'),
    app_id: ids.appId,
    seller_id: ids.sellerId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_status: 'TRADE_SUCCESS',
    ...fields,
  };
  p.sign = crypto.sign('sha256', Buffer.from(sortedContent(p, ['sign', 'sign_type'])), pem).toString('base64');
  return p;
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** A well-formed ID number (Chengdu area, born 1995), different for each `n`. */
export function idCardNumber(n: number, birth = '19950615'): string {
  const first = `510104${birth}${String(n % 1000).padStart(3, '0')}`;
  const sum = [...first].reduce((s, d, i) => s + Number(d) * WEIGHTS[i]!, 0);
  return first + '10X98765432'[sum % 11];
}

/** A multipart body with one file part. */
export function multipart(
  content: Buffer,
  { field = 'file', filename = 'a.png', type = 'image/png' } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----pelora-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The smallest real PNG: a 1×1 pixel. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

type Kind = 'int' | 'text' | 'number' | 'bool' | 'array' | 'object';

/** Checks that every key is present with exactly the JSON type the app's decoders demand. */
export function expectTypes(record: unknown, shape: Record<string, Kind>): void {
  const obj = record as Record<string, unknown>;
  for (const [key, kind] of Object.entries(shape)) {
    const v = obj[key];
    const actual =
      typeof v === 'number'
        ? Number.isInteger(v)
          ? 'int'
          : 'number'
        : typeof v === 'string'
          ? 'text'
          : typeof v === 'boolean'
            ? 'bool'
            : Array.isArray(v)
              ? 'array'
              : v === null || v === undefined
                ? 'missing'
                : 'object';
    const fits = actual === kind || (kind === 'number' && actual === 'int');
    expect(fits, `${key}: expected ${kind}, got ${actual} (${JSON.stringify(v)})`).toBe(true);
  }
}
