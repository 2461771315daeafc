import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Keys live in the data folder, are made on first start and are readable by the owner only.

function readOrCreate(file: string, make: () => string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const value = make();
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, value, { mode: 0o600, flag: 'wx' });
    return value;
  } catch (err) {
    // Another process made it first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8');
    throw err;
  }
}

export interface KeyPair {
  privateKey: crypto.KeyObject;
  publicKey: crypto.KeyObject;
}

function keyPair(dir: string, name: string): KeyPair {
  let publicPem = '';
  const privatePem = readOrCreate(path.join(dir, `${name}-private.pem`), () => {
    const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    publicPem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    return pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  });
  const privateKey = crypto.createPrivateKey(privatePem);
  publicPem = readOrCreate(
    path.join(dir, `${name}-public.pem`),
    () => publicPem || crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString(),
  );
  return { privateKey, publicKey: crypto.createPublicKey(publicPem) };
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

export function loadSecrets(dataDir: string): Secrets {
  const dir = path.join(dataDir, 'keys');
  const pepper = Buffer.from(
    readOrCreate(path.join(dir, 'pepper'), () => crypto.randomBytes(32).toString('hex')).trim(),
    'hex',
  );
  const ids = JSON.parse(
    readOrCreate(path.join(dir, 'payment.json'), () =>
      JSON.stringify({ appId: `2021${digits(12)}`, sellerId: `2088${digits(12)}` }),
    ),
  ) as { appId: string; sellerId: string };
  return {
    pepper,
    payment: {
      appId: ids.appId,
      sellerId: ids.sellerId,
      merchant: keyPair(dir, 'merchant'),
      sandbox: keyPair(dir, 'sandbox'),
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
