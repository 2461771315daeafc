import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { Codes, ok, Refusal } from './errors.js';
import { type Secrets, sha256 } from './secrets.js';
import type { Body } from './validate.js';

export interface Context {
  db: Db;
  dataDir: string;
  filesDir: string;
  secrets: Secrets;
  /** Milliseconds since the epoch; tests replace the clock. */
  now: () => number;
  smsDemoCode?: string;
  /** Receives each SMS code the service "sends". */
  smsSink: (phone: string, code: string) => void;
  log: (line: string) => void;
}

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  sex: number;
  birth_date: string;
  head_picture: string;
  real_name: string | null;
  id_card_masked: string | null;
  verified_at: number | null;
  created_at: number;
}

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const PREFIX = /^(\/[A-Za-z0-9_-]+)*$/;

function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value?.split(',')[0]?.trim() || undefined;
}

/**
 * Absolute base for every address put in a reply. Behind the app's dev proxy the browser sees the
 * service under another host and a path prefix; only well-formed header values are taken.
 */
export function publicBase(req: FastifyRequest, fallbackHost = '127.0.0.1:8787'): string {
  const forwardedHost = firstValue(req.headers['x-forwarded-host']);
  const ownHost = firstValue(req.headers.host);
  const host =
    forwardedHost && HOST.test(forwardedHost) ? forwardedHost : ownHost && HOST.test(ownHost) ? ownHost : fallbackHost;
  const proto = firstValue(req.headers['x-forwarded-proto']) === 'https' ? 'https' : 'http';
  const rawPrefix = firstValue(req.headers['x-forwarded-prefix']) ?? '';
  const prefix = PREFIX.test(rawPrefix) ? rawPrefix : '';
  return `${proto}://${host}${prefix}`;
}

export function tokenHash(token: string): string {
  return sha256(token);
}

/** The signed-in user of a request, or a sign-in refusal. */
export function requireUser(ctx: Context, req: FastifyRequest): UserRow {
  const header = req.headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  if (!token) throw new Refusal(Codes.signIn, '请先登录');
  const user =
    token.length <= 256
      ? (ctx.db
          .prepare(
            `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
             WHERE s.token_hash = ? AND s.expires_at > ?`,
          )
          .get(tokenHash(token), ctx.now()) as UserRow | undefined)
      : undefined;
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
  return endpoint((r) => handler({ ...r, user: requireUser(ctx, r.req) }));
}
