import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from './server.js';
import { limitsFromEnv, originList, trustProxyFromEnv } from './settings.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = process.env;

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`SERVICE_PORT is not a port: ${text}`);
  return value;
}

/**
 * For end-to-end tests only: the service's clock runs ahead of the host's by the number of seconds
 * written in this file (missing or unreadable means 0), so a test can let orders lapse.
 */
function testClock(file: string | undefined): (() => Date) | undefined {
  if (!file) return undefined;
  const offsetMs = () => {
    try {
      const seconds = Number(fs.readFileSync(file, 'utf8').trim());
      return Number.isFinite(seconds) ? seconds * 1000 : 0;
    } catch {
      return 0;
    }
  };
  return () => new Date(Date.now() + offsetMs());
}

function databaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error('DATABASE_URL must be a postgres:// address');
  return text;
}

function wholeNumber(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0: ${text}`);
  return value;
}

function switchOn(name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw !== '0' && raw !== '1') throw new Error(`${name} must be 0 or 1: ${raw}`);
  return raw === '1';
}

function required(name: string): string {
  const value = env[name];
  if (!value) throw new Error(`${name} must be set when SERVICE_PAYMENT_SANDBOX=0`);
  return value;
}

/** The real merchant account: ids in settings, keys in files that only the owner reads. */
function merchantAccount() {
  const readKey = (name: string) => fs.readFileSync(path.resolve(repoRoot, required(name)), 'utf8');
  return {
    appId: required('ALIPAY_APP_ID'),
    sellerId: required('ALIPAY_SELLER_ID'),
    privateKeyPem: readKey('ALIPAY_PRIVATE_KEY_FILE'),
    gatewayPublicKeyPem: readKey('ALIPAY_PUBLIC_KEY_FILE'),
  };
}

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset') || env.SERVICE_RESET === '1';
  const seedCompanions = env.SERVICE_SEED_COMPANIONS ? Number(env.SERVICE_SEED_COMPANIONS) : undefined;
  const paymentSandbox = switchOn('SERVICE_PAYMENT_SANDBOX', true);
  const publicUrl = env.SERVICE_PUBLIC_URL || undefined;
  if (publicUrl && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(publicUrl)) {
    throw new Error(`SERVICE_PUBLIC_URL is not an http(s) address: ${publicUrl}`);
  }
  const service = await startService({
    dataDir: path.resolve(repoRoot, env.SERVICE_DATA_DIR || 'service/data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: env.SERVICE_DATABASE_POOL
      ? wholeNumber('SERVICE_DATABASE_POOL', env.SERVICE_DATABASE_POOL)
      : undefined,
    filesDir: env.SERVICE_FILES_DIR ? path.resolve(repoRoot, env.SERVICE_FILES_DIR) : undefined,
    port: port(env.SERVICE_PORT),
    host: env.SERVICE_HOST || '127.0.0.1',
    smsDemoCode: env.SMS_DEMO_CODE || undefined,
    logger: env.SERVICE_LOG === '1',
    reset,
    seedCompanions: Number.isInteger(seedCompanions) ? seedCompanions : undefined,
    now: testClock(env.SERVICE_TEST_CLOCK_FILE),
    demo: switchOn('SERVICE_DEMO', false),
    paymentSandbox,
    merchant: paymentSandbox ? undefined : merchantAccount(),
    limits: limitsFromEnv(env),
    trustProxy: trustProxyFromEnv(env.SERVICE_TRUST_PROXY),
    publicUrl,
    appOrigins: originList(env.SERVICE_APP_ORIGINS, 'SERVICE_APP_ORIGINS'),
    corsOrigins: originList(env.SERVICE_CORS_ORIGINS, 'SERVICE_CORS_ORIGINS'),
  });
  console.log(`Booking service listening on ${service.url}`);
  console.log(
    env.SMS_DEMO_CODE
      ? `Demo sign-in: any mobile number, code ${env.SMS_DEMO_CODE}`
      : 'Demo sign-in: any mobile number; each SMS code is printed here as [sms] lines',
  );
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`Booking service failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
