import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';

const root = '/srv/pelora';
const read = (env: NodeJS.ProcessEnv) => readSettings(env, root);

describe('settings from the environment', () => {
  it('take the defaults when nothing is set, or a variable is empty', () => {
    const settings = read({ SERVICE_PORT: '', SERVICE_LOG: '' });
    expect(settings).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dataDir: '/srv/pelora/service/data',
      reset: false,
      logger: false,
      paymentSandbox: true,
      trustProxy: false,
      cancelHoursBefore: 24,
      cancelRefundPercent: 100,
      limits: {},
    });
    expect(settings.seedCompanions).toBeUndefined();
    expect(settings.merchant).toBeUndefined();
  });

  it('read each kind of value', () => {
    const settings = read({
      SERVICE_PORT: '0',
      SERVICE_DATA_DIR: 'tmp/data',
      SERVICE_SEED_COMPANIONS: '240',
      DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/pelora',
      SERVICE_APP_ORIGINS: 'http://127.0.0.1:5173, capacitor://localhost',
      SERVICE_TRUST_PROXY: '10.0.0.0/8,loopback',
      SERVICE_UPLOADS_PER_DAY: '0',
    });
    expect(settings).toMatchObject({
      port: 0,
      dataDir: '/srv/pelora/tmp/data',
      seedCompanions: 240,
      databaseUrl: 'postgres://u:p@127.0.0.1:5432/pelora',
      appOrigins: ['http://127.0.0.1:5173', 'capacitor://localhost'],
      trustProxy: ['10.0.0.0/8', 'loopback'],
      limits: { uploadsPerDay: 0 },
    });
  });

  it.each([
    { name: 'true', raw: 'true', on: true },
    { name: 'TRUE', raw: 'TRUE', on: true },
    { name: '1', raw: '1', on: true },
    { name: 'yes', raw: 'yes', on: true },
    { name: 'false', raw: 'false', on: false },
    { name: '0', raw: '0', on: false },
    { name: 'No', raw: 'No', on: false },
  ])('read a switch set to $name', ({ raw, on }) => {
    const settings = read({ SERVICE_LOG: raw, SERVICE_RESET: raw, SERVICE_DEMO: raw });
    expect([settings.logger, settings.reset, settings.demo]).toEqual([on, on, on]);
  });

  it('count trusted hops when given a number', () => {
    const { trustProxy } = read({ SERVICE_TRUST_PROXY: '2' });
    expect(typeof trustProxy === 'function' && [0, 1, 2].map((hop) => trustProxy('10.0.0.1', hop))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it.each([
    { name: 'a companion count that is no number', env: { SERVICE_SEED_COMPANIONS: 'many' } },
    { name: 'no companions to seed', env: { SERVICE_SEED_COMPANIONS: '0' } },
    { name: 'a port out of range', env: { SERVICE_PORT: '70000' } },
    { name: 'a negative limit', env: { SERVICE_BODY_LIMIT_BYTES: '-1' } },
    { name: 'a fractional limit', env: { SERVICE_UPLOADS_PER_DAY: '1.5' } },
    { name: 'a limit in exponent form', env: { SERVICE_MAX_CONNECTIONS: '1e3' } },
    { name: 'an empty pool', env: { SERVICE_DATABASE_POOL: '0' } },
    { name: 'a switch that is neither on nor off', env: { SERVICE_LOG: 'maybe' } },
    { name: 'a database of another kind', env: { DATABASE_URL: 'mysql://127.0.0.1/pelora' } },
    { name: 'a public address that is not http', env: { SERVICE_PUBLIC_URL: 'ftp://pelora.example' } },
    { name: 'an origin with a path', env: { SERVICE_APP_ORIGINS: 'http://127.0.0.1:5173/app' } },
    { name: 'a proxy that is no address', env: { SERVICE_TRUST_PROXY: 'the balancer' } },
    { name: 'a demo code of five digits', env: { SMS_DEMO_CODE: '12345' } },
    { name: 'a refund of more than the price', env: { SERVICE_CANCEL_REFUND_PERCENT: '120' } },
    { name: 'a refund of nothing', env: { SERVICE_CANCEL_REFUND_PERCENT: '0' } },
  ])('refuse $name, naming the variable', ({ env }) => {
    const [name, raw] = Object.entries(env)[0]!;
    expect(() => read(env)).toThrow(`${name} must be`);
    expect(() => read(env)).toThrow(JSON.stringify(raw));
  });

  it('name every refused variable at once', () => {
    expect(() => read({ SERVICE_PORT: 'x', SERVICE_RESET: 'x' })).toThrow(/SERVICE_PORT.*\n.*SERVICE_RESET/);
  });

  it('ask for the merchant account once the sandbox is off, and read its key files', () => {
    expect(() => read({ SERVICE_PAYMENT_SANDBOX: 'no' })).toThrow(
      /ALIPAY_APP_ID.*\n.*ALIPAY_SELLER_ID.*\n.*ALIPAY_PRIVATE_KEY_FILE.*\n.*ALIPAY_PUBLIC_KEY_FILE/,
    );
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-settings-'));
    try {
      fs.writeFileSync(path.join(dir, 'private.pem'), 'PRIVATE');
      const merchant = {
        SERVICE_PAYMENT_SANDBOX: '0',
        ALIPAY_APP_ID: '2021000000000000',
        ALIPAY_SELLER_ID: '2088000000000000',
        ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'private.pem'),
      };
      expect(() => read({ ...merchant, ALIPAY_PUBLIC_KEY_FILE: 'missing.pem' })).toThrow(
        'ALIPAY_PUBLIC_KEY_FILE must name a readable file, not "missing.pem"',
      );
      fs.writeFileSync(path.join(dir, 'public.pem'), 'PUBLIC');
      expect(read({ ...merchant, ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'public.pem') }).merchant).toEqual({
        appId: '2021000000000000',
        sellerId: '2088000000000000',
        privateKeyPem: 'PRIVATE',
        gatewayPublicKeyPem: 'PUBLIC',
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stop the service before it starts', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      // A data folder that cannot be made, should the setting be let through.
      env: { ...process.env, SERVICE_SEED_COMPANIONS: 'lots', SERVICE_DATA_DIR: '/dev/null/data' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('SERVICE_SEED_COMPANIONS must be a whole number of 1 or more, not "lots"');
  }, 30_000);
});
