import fs from 'node:fs';
import v8 from 'node:v8';

// Limits that keep one client, or a crowd, from wearing the service down. Each has an environment
// variable; tests and demos raise them, a fresh `npm run service` applies the defaults.

export interface Limits {
  /** Largest JSON or form body. */
  bodyBytes: number;
  /** A connection with no traffic for this long is closed. */
  connectionTimeoutMs: number;
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; beyond it new ones are closed at once, so files stay for the rest (0: no cap). */
  maxConnections: number;
  /** Requests are shed with 503 while the event loop lags more than this (0: never). */
  maxEventLoopDelayMs: number;
  /** Requests are shed with 503 while the JavaScript heap is above this (0: never). */
  maxHeapUsedBytes: number;
  /** Requests are shed with 503 while the process's resident memory is above this (0: never). */
  maxRssBytes: number;
  uploadMaxBytes: number;
  /** Stored uploads per user in 24 hours. */
  uploadsPerDay: number;
  /** Refused uploads (not an image, too large, over the cap) per user in 24 hours. */
  refusedUploadsPerDay: number;
  /** Uploads being received at once, over all users. */
  uploadsInFlight: number;
  ordersPerAddressPerHour: number;
  ordersPerAccountPerHour: number;
  /** Unpaid orders one client address may hold on one companion. */
  unpaidPerAddressAndCompanion: number;
  /** Unpaid orders one user may hold. */
  unpaidPerUser: number;
  smsPerAddress: number;
  smsAddressWindowMs: number;
  /** SMS sends per minute over all clients. */
  smsPerMinute: number;
  /** Live sessions per user; the oldest goes first. */
  sessionsPerUser: number;
  /** Combining marks allowed in a row after one character of a nickname. */
  nicknameMarksInRow: number;
  /** A refusal by a rate limit is answered after this pause, so that a client flooding the service waits for each. */
  refusalDelayMs: number;
  /** A sandbox notice not taken this long after it was sent is sent again, by any instance; each looks this often (0: at start only). */
  noticeResendMs: number;
}

/** The process's limit of open files, where the system tells it. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** Room under the open-file limit for the database, uploads and logs; at most 10,000. */
function connectionCap(): number {
  return Math.max(100, Math.min(10_000, (openFileLimit() ?? 1024) - 256));
}

/** Heap limit the process was started with; shedding starts a little below it. */
const heapLimit = () => Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9);

export function defaultLimits(): Limits {
  return {
    bodyBytes: 32 * 1024,
    connectionTimeoutMs: 30_000,
    requestTimeoutMs: 60_000,
    keepAliveTimeoutMs: 5_000,
    maxConnections: connectionCap(),
    maxEventLoopDelayMs: 1_000,
    maxHeapUsedBytes: heapLimit(),
    maxRssBytes: 0,
    uploadMaxBytes: 10 * 1024 * 1024,
    uploadsPerDay: 50,
    refusedUploadsPerDay: 50,
    uploadsInFlight: 16,
    ordersPerAddressPerHour: 20,
    ordersPerAccountPerHour: 10,
    unpaidPerAddressAndCompanion: 2,
    unpaidPerUser: 5,
    smsPerAddress: 5,
    smsAddressWindowMs: 10 * 60_000,
    smsPerMinute: 1_000,
    sessionsPerUser: 10,
    nicknameMarksInRow: 2,
    refusalDelayMs: 500,
    noticeResendMs: 5_000,
  };
}

/** Environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  bodyBytes: 'SERVICE_BODY_LIMIT_BYTES',
  connectionTimeoutMs: 'SERVICE_CONNECTION_TIMEOUT_MS',
  requestTimeoutMs: 'SERVICE_REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'SERVICE_KEEP_ALIVE_TIMEOUT_MS',
  maxConnections: 'SERVICE_MAX_CONNECTIONS',
  maxEventLoopDelayMs: 'SERVICE_MAX_EVENT_LOOP_DELAY_MS',
  maxHeapUsedBytes: 'SERVICE_MAX_HEAP_BYTES',
  maxRssBytes: 'SERVICE_MAX_RSS_BYTES',
  uploadMaxBytes: 'SERVICE_UPLOAD_MAX_BYTES',
  uploadsPerDay: 'SERVICE_UPLOADS_PER_DAY',
  refusedUploadsPerDay: 'SERVICE_REFUSED_UPLOADS_PER_DAY',
  uploadsInFlight: 'SERVICE_UPLOADS_IN_FLIGHT',
  ordersPerAddressPerHour: 'SERVICE_ORDERS_PER_ADDRESS_HOUR',
  ordersPerAccountPerHour: 'SERVICE_ORDERS_PER_ACCOUNT_HOUR',
  unpaidPerAddressAndCompanion: 'SERVICE_UNPAID_PER_ADDRESS_COMPANION',
  unpaidPerUser: 'SERVICE_UNPAID_PER_USER',
  smsPerAddress: 'SERVICE_SMS_PER_ADDRESS',
  smsAddressWindowMs: 'SERVICE_SMS_ADDRESS_WINDOW_MS',
  smsPerMinute: 'SERVICE_SMS_PER_MINUTE',
  sessionsPerUser: 'SERVICE_SESSIONS_PER_USER',
  nicknameMarksInRow: 'SERVICE_NICKNAME_MARKS_IN_ROW',
  refusalDelayMs: 'SERVICE_REFUSAL_DELAY_MS',
  noticeResendMs: 'SERVICE_NOTICE_RESEND_MS',
};

/** The limits named in the environment; anything not a whole number ≥ 0 stops the start. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} is not a whole number: ${raw}`);
    out[key] = value;
  }
  return out;
}

/** A comma-separated list of exact origins, each a bare scheme://host[:port]. */
export function originList(raw: string | undefined, name: string): string[] | undefined {
  if (raw === undefined) return undefined;
  const origins = raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of origins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // reported below
    }
    // capacitor://localhost has no "origin" in the URL sense; compare by hand.
    const bare = parsed && `${parsed.protocol}//${parsed.host}`;
    if (!parsed || bare !== origin || parsed.pathname.replace(/^\/$/, '') !== '' || parsed.search || parsed.hash) {
      throw new Error(`${name} holds something that is not an origin: ${origin}`);
    }
  }
  return origins;
}

/** The origins the app is served from in development and preview; the cashier may be framed by them. */
export const DEFAULT_APP_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
];

/** The Capacitor shells on iOS and Android. */
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost'];

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::ffff:127.0.0.1';
}

export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean);

/**
 * `trustProxy` for Fastify: unset trusts nobody, so a client is the connecting address; a number
 * trusts that many hops; anything else is a comma-separated list of addresses or CIDR ranges.
 */
export function trustProxyFromEnv(raw: string | undefined): TrustProxy {
  if (raw === undefined || raw === '') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return (_address, hop) => hop < hops;
  }
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
