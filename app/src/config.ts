// Settings, fixed at build time (Vite env). The defaults point at the reference booking
// service behind the dev server's /api proxy, so a plain `npm start` works.
const env = import.meta.env ?? {};

function originOf(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

/** Resolves a setting that may be relative to the app's own origin ("/api"). */
function absolute(value: string): string {
  return new URL(value, originOf() + '/').toString().replace(/\/$/, '');
}

function nonNegative(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n >= 0 ? n : fallback;
}

export const config = {
  get apiBaseUrl(): string {
    return absolute(env.VITE_API_BASE_URL || '/api');
  },
  get payBaseUrl(): string {
    return absolute(env.VITE_PAY_BASE_URL || env.VITE_API_BASE_URL || '/api');
  },
  /** Origin (and optional path) of the web host that serves the two documents. */
  get webHost(): string {
    return absolute(env.VITE_WEB_HOST || env.VITE_API_BASE_URL || '/api');
  },
  servicePhone: env.VITE_SERVICE_PHONE || '028-88886666',
  contactEmail: env.VITE_CONTACT_EMAIL || 'hello@pelora.example',
  filingNumber: env.VITE_FILING_NUMBER || '蜀ICP备20260000号-1A',
  /** The refusal code of a token the service no longer accepts: the user signs in again. */
  signInRefusalCode: env.VITE_SIGN_IN_CODE || '10020001',
  /** The refusal code of an order that needs real-name verification first. */
  realNameRefusalCode: env.VITE_REALNAME_CODE || '10060001',
  /** How long an upload may wait to connect, and for the reply once its body is sent. */
  uploadTimeoutMs: 60_000,
  /**
   * Hours before the start of the appointment day (Chengdu time) from which a paid order can no
   * longer be cancelled here. Only tells the user up front: the service decides.
   */
  cancelWindowHours: nonNegative(env.VITE_CANCEL_WINDOW_HOURS, 24),
  cityCode: '510100000000',
  cityName: '成都',
};

export const termsUrl = (): string => `${config.webHost}/pelora_terms_condition`;
export const privacyUrl = (): string => `${config.webHost}/pelora_privacy_policy`;
