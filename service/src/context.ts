import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, ok, Refusal } from './errors.js';
import type { PaymentGateway } from './pay/gateway.js';
import { MemoryWindow } from './rates.js';
import { type Secrets, sha256 } from './secrets.js';
import type { Limits } from './settings.js';
import type { FileStorage } from './storage.js';
import type { Store, UserRow } from './store/index.js';
import type { Body } from './validate.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Base of reply addresses when the request names no usable host. */
    fallbackBase: () => string;
    /** Whether the request came through a proxy that SERVICE_TRUST_PROXY names. */
    trustsProxy: (req: FastifyRequest) => boolean;
  }
}

export interface Context {
  store: Store;
  dataDir: string;
  /** The uploaded images. */
  files: FileStorage;
  secrets: Secrets;
  /** Milliseconds since the epoch; tests replace the clock. */
  now: () => number;
  smsDemoCode?: string;
  /** Receives each SMS code the service "sends". */
  smsSink: (phone: string, code: string) => void;
  log: (line: string) => void;
  limits: Limits;
  /** Origins the app is served from; only they may frame the cashier. */
  appOrigins: readonly string[];
  /** Builds order strings and checks notices: the sandbox's keys or a real merchant's. */
  gateway: PaymentGateway;
}

export type { UserRow };

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const PREFIX = /^(\/[A-Za-z0-9_-]+)*$/;

function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value?.split(',')[0]?.trim() || undefined;
}

/**
 * Absolute base for every address put in a reply. Behind the app's dev proxy the browser sees the
 * service under another host and a path prefix; only a trusted proxy's forwarded headers count,
 * and only well-formed values.
 */
export function publicBase(req: FastifyRequest): string {
  const forwarded = (name: string) => (req.server.trustsProxy(req) ? firstValue(req.headers[name]) : undefined);
  const forwardedHost = forwarded('x-forwarded-host');
  const ownHost = firstValue(req.headers.host);
  const host =
    forwardedHost && HOST.test(forwardedHost) ? forwardedHost : ownHost && HOST.test(ownHost) ? ownHost : null;
  if (host === null) return req.server.fallbackBase();
  const proto = forwarded('x-forwarded-proto') === 'https' ? 'https' : 'http';
  const rawPrefix = forwarded('x-forwarded-prefix') ?? '';
  const prefix = PREFIX.test(rawPrefix) ? rawPrefix : '';
  return `${proto}://${host}${prefix}`;
}

/**
 * The configured public address, else the address the service listens on. A wildcard address
 * stands for this host's loopback.
 */
export function fallbackBase(app: FastifyInstance, publicUrl: string | undefined): () => string {
  if (publicUrl) {
    const url = new URL(publicUrl);
    const base = `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
    return () => base;
  }
  return () => {
    const address = app.server.address() as AddressInfo | string | null;
    if (!address || typeof address === 'string') return 'http://127.0.0.1';
    const wildcard = address.address === '0.0.0.0' || address.address === '::';
    const host = wildcard ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  };
}

export function tokenHash(token: string): string {
  return sha256(token);
}

/** The signed-in user of a request, or a sign-in refusal. */
export async function requireUser(ctx: Context, req: FastifyRequest): Promise<UserRow> {
  const header = req.headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  if (!token) throw new Refusal(Codes.signIn, '请先登录');
  const user = token.length <= 256 ? await ctx.store.users.bySession(tokenHash(token), ctx.now()) : undefined;
  if (!user) throw new Refusal(Codes.signIn, '登录已失效，请重新登录');
  return user;
}

export interface ApiRequest {
  req: FastifyRequest;
  body: Body;
  base: string;
}

export interface SignedInRequest extends ApiRequest {
  user: UserRow;
}

type Handler<R> = (r: R) => unknown;

/** Wraps a JSON endpoint: reads the body as an object, checks the token when asked, wraps the answer. */
export function endpoint(handler: Handler<ApiRequest>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Body;
    const data = await handler({ req, body, base: publicBase(req) });
    return reply.send(ok(data ?? null));
  };
}

export function signedIn(ctx: Context, handler: Handler<SignedInRequest>) {
  return endpoint(async (r) => handler({ ...r, user: await requireUser(ctx, r.req) }));
}

/** The client: the connecting address, or what a trusted proxy says it is. */
export const clientAddress = (req: FastifyRequest) => req.ip;

export interface RateLimit {
  name: string;
  max: number;
  windowMs: number;
}

/** Counts a request, one key per limit in the order the limits were given, or refuses it. */
export interface Limiter {
  (...keys: string[]): Promise<void>;
  /** Refuses without a query when this process alone has let as many through; a key not yet known is skipped. */
  refuseHere(...keys: (string | undefined)[]): void;
  /** Refuses here, or holds a place among those on their way until it is counted or let go. */
  hold(...keys: string[]): { take: () => Promise<void>; release: () => void };
}

/** A refusal by a rate limit; its reply is slowed down, so that a flood of them costs little. */
export const tooFrequent = () => new Refusal(Codes.tooFrequent, '操作过于频繁，请稍后再试', 200, true);

/**
 * Request counts per key over sliding windows, kept in the database so that they hold over all
 * instances, with this process's own counts in front; once one is over its `max`, the request is
 * refused with HTTP 200 and a message the app shows, like every other refusal. Only requests let
 * through are counted: a refusal writes nothing.
 */
export function limiter(ctx: Context, limits: readonly RateLimit[]): Limiter {
  const memory = limits.map((l) => new MemoryWindow(l.windowMs, l.max));
  const refuseHere = (...keys: (string | undefined)[]) => {
    const now = ctx.now();
    if (memory.some((m, i) => keys[i] !== undefined && m.refuses(keys[i], now))) throw tooFrequent();
  };
  const hold = (...keys: string[]) => {
    refuseHere(...keys);
    memory.forEach((m, i) => m.hold(keys[i]!, ctx.now()));
    let passed = false;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      memory.forEach((m, i) => m.release(keys[i]!, ctx.now(), passed));
    };
    const take = async () => {
      const rules = limits.map((l, i) => ({ bucket: `${l.name}:${keys[i]}`, windowMs: l.windowMs, max: l.max }));
      const over = await ctx.store.limits.take(rules, ctx.now());
      if (over >= 0) {
        memory[over]!.refusedElsewhere(keys[over]!, ctx.now());
        throw tooFrequent();
      }
      passed = true;
    };
    return { take, release };
  };
  const take = async (...keys: string[]) => {
    const held = hold(...keys);
    try {
      await held.take();
    } finally {
      held.release();
    }
  };
  return Object.assign(take, { refuseHere, hold });
}
