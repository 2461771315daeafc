import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildServer, type Limits, type ServiceOptions } from '../src/server.js';

export interface Envelope {
  success: boolean;
  data: unknown;
  code: string;
  message: string;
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
};

/** A service on a fresh data folder with a clock the test moves by hand. */
export class TestService {
  app!: FastifyInstance;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-test-'));
  time: number;
  codes = new Map<string, string>();
  logs: string[] = [];
  private phones = 0;

  constructor(start = '2025-03-10T02:00:00Z') {
    this.time = Date.parse(start);
  }

  /** Starts the service; abuse limits are raised out of the way unless a test sets them. */
  async start(options: Partial<ServiceOptions> = {}): Promise<this> {
    this.app = await buildServer({
      dataDir: this.dataDir,
      now: () => new Date(this.time),
      log: (line) => this.logs.push(line),
      smsSink: (phone, code) => this.codes.set(phone, code),
      ...options,
      limits: { ...ROOMY_LIMITS, ...options.limits },
    });
    return this;
  }

  async stop(): Promise<void> {
    await this.app.close();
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

  /** Reads the service's database directly, to see that a refusal changed nothing. */
  sql<T = Record<string, unknown>>(query: string, ...params: unknown[]): T[] {
    const db = new Database(path.join(this.dataDir, 'pelora.db'), { readonly: true });
    try {
      return db.prepare(query).all(...params) as T[];
    } finally {
      db.close();
    }
  }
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
