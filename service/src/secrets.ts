import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Keys live in the data folder, are made on first start and are readable by the owner only.
// Several instances may start on one new folder at once: each key file appears whole or not at
// all, and the first one made is the one every instance uses.

/** How long a process waits for a key file that another one is still making. */
export const KEY_WAIT_MS = 10_000;

/** Puts the text in place whole, unless the file exists; true when this text is the one. */
function publish(file: string, text: string): boolean {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  const fd = fs.openSync(tmp, 'wx', 0o600);
  try {
    fs.writeFileSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    // A link, unlike a rename, never replaces a file that another process put there first.
    fs.linkSync(tmp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

/**
 * The key file's text, made if there is none. A file that is not whole (left by an older build, or
 * still being written by one) is waited for, and stops the start if it never completes.
 */
async function readOrCreate(
  file: string,
  make: () => string,
  whole: (text: string) => boolean,
  waitMs: number,
): Promise<string> {
  const deadline = Date.now() + waitMs;
  let made: string | undefined;
  for (;;) {
    let text: string | undefined;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (text === undefined) {
      made ??= make();
      if (publish(file, made)) return made;
      continue;
    }
    if (whole(text)) return text;
    if (Date.now() >= deadline) {
      throw new Error(
        `The key file ${file} is incomplete and did not complete within ${Math.round(waitMs / 1000)} s. ` +
          'If no other instance is making the keys, remove it so that a new one is made.',
      );
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface KeyPair {
  privateKey: crypto.KeyObject;
  publicKey: crypto.KeyObject;
}

async function keyPair(dir: string, name: string, waitMs: number): Promise<KeyPair> {
  let publicPem = '';
  const privatePem = await readOrCreate(
    path.join(dir, `${name}-private.pem`),
    () => {
      const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
      publicPem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
      return pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    },
    (text) => isKey(() => crypto.createPrivateKey(text)),
    waitMs,
  );
  const privateKey = crypto.createPrivateKey(privatePem);
  publicPem = await readOrCreate(
    path.join(dir, `${name}-public.pem`),
    () => publicPem || crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString(),
    (text) => isKey(() => crypto.createPublicKey(text)),
    waitMs,
  );
  return { privateKey, publicKey: crypto.createPublicKey(publicPem) };
}

function isKey(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch {
    return false;
  }
}

export interface PaymentKeys {
  appId: string;
  sellerId: string;
  /** The merchant (this service) signs order strings with it. */
  merchant: KeyPair;
  /** The sandbox stands in for Alipay and signs its notices and results with it. */
  sandbox: KeyPair;
}

export interface Secrets {
  /** HMAC key for stored SMS codes and ID numbers. */
  pepper: Buffer;
  payment: PaymentKeys;
}

const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(10)).join('');

interface PaymentIds {
  appId: string;
  sellerId: string;
}

function paymentIds(text: string): PaymentIds | null {
  try {
    const ids = JSON.parse(text) as Partial<PaymentIds>;
    return /^\d{16}$/.test(String(ids.appId)) && /^\d{16}$/.test(String(ids.sellerId)) ? (ids as PaymentIds) : null;
  } catch {
    return null;
  }
}

export async function loadSecrets(dataDir: string, waitMs = KEY_WAIT_MS): Promise<Secrets> {
  const dir = path.join(dataDir, 'keys');
  const pepper = await readOrCreate(
    path.join(dir, 'pepper'),
    () => crypto.randomBytes(32).toString('hex'),
    (text) => /^[0-9a-f]{64}\s*$/.test(text),
    waitMs,
  );
  const ids = paymentIds(
    await readOrCreate(
      path.join(dir, 'payment.json'),
      () => JSON.stringify({ appId: `2021${digits(12)}`, sellerId: `2088${digits(12)}` }),
      (text) => paymentIds(text) !== null,
      waitMs,
    ),
  )!;
  return {
    pepper: Buffer.from(pepper.trim(), 'hex'),
    payment: {
      appId: ids.appId,
      sellerId: ids.sellerId,
      merchant: await keyPair(dir, 'merchant', waitMs),
      sandbox: await keyPair(dir, 'sandbox', waitMs),
    },
  };
}

export function hmac(pepper: Buffer, text: string): string {
  return crypto.createHmac('sha256', pepper).update(text).digest('hex');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
