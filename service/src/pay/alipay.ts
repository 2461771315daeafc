import crypto from 'node:crypto';

// The signing rules of Alipay's open platform: parameters sorted by name, empty values left out,
// joined as k=v with '&', signed SHA256withRSA (RSA2) and sent base64-encoded.

export type Params = Record<string, string>;

export function signContent(params: Params, exclude: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function rsa2Sign(content: string, key: crypto.KeyObject): string {
  return crypto.sign('sha256', Buffer.from(content, 'utf8'), key).toString('base64');
}

export function rsa2Verify(content: string, signature: string, key: crypto.KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return crypto.verify('sha256', Buffer.from(content, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

export function parseParams(text: string): Params | null {
  const out: Params = Object.create(null) as Params;
  for (const [k, v] of new URLSearchParams(text)) {
    if (k in out) return null;
    out[k] = v;
  }
  return out;
}

/** Verifies a signed order string (as the sandbox does) or a notice (as the merchant does). */
export function verifyParams(params: Params, key: crypto.KeyObject, exclude: readonly string[]): boolean {
  const sign = params.sign;
  if (!sign || params.sign_type !== 'RSA2') return false;
  return rsa2Verify(signContent(params, exclude), sign, key);
}

/** Alipay amounts: yuan with two decimals. */
export const amountText = (cents: number) => (cents / 100).toFixed(2);

export function amountCents(text: string): number | null {
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  return Math.round(Number(text) * 100);
}
