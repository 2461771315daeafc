// Load benchmark of the booking service: the companion list, a companion's detail and a signed-in
// order list, each driven by autocannon against the service running in its own process.
// Usage: npm run bench:service [-- --duration 20 --connections 200 --warmup 3 --root <repository>]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

function flag(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? process.argv[at + 1] : undefined;
  return value ?? fallback;
}

const root = resolve(flag('root', resolve(import.meta.dirname, '..')));
const duration = Number(flag('duration', '20'));
const connections = Number(flag('connections', '200'));
const warmup = Number(flag('warmup', '3'));
const SMS_CODE = '135790';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = net.createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => done(port));
    });
  });
}

async function post(base: string, path: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { success: boolean; data: unknown; message: string };
  if (!env.success) throw new Error(`${path}: ${env.message}`);
  return env.data;
}

async function waitUntilUp(base: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/pelora_terms_condition`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The service did not start');
}

interface Target {
  name: string;
  path: string;
  body: unknown;
  token?: string;
}

async function drive(base: string, target: Target, seconds: number) {
  const result = await autocannon({
    url: base + target.path,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/json', ...(target.token ? { token: target.token } : {}) },
    body: JSON.stringify(target.body),
  });
  return result;
}

async function main(): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-'));
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['service/src/main.ts', '--reset'], {
    cwd: root,
    env: { ...process.env, SERVICE_PORT: String(port), SERVICE_DATA_DIR: dataDir, SMS_DEMO_CODE: SMS_CODE },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitUntilUp(base);
    const phone = '13912345678';
    await post(base, '/sms/sendMessage', { phone });
    const token = (await post(base, '/user/app/login', { phone, code: SMS_CODE })) as string;
    await post(base, '/user/app/realName', { realName: '张三', idCard: '11010519491231002X' }, token);
    const dates = (await post(base, '/banban/app/queryAppointmentTime', { id: 1 })) as string[];
    await post(
      base,
      '/order/app/createOrder',
      { productId: 1, banbanId: 1, appointmentTime: dates[0], price: 199 },
      token,
    );

    const targets: Target[] = [
      {
        name: 'companion list',
        path: '/banban/app/pageQuery',
        body: { pageNo: 1, pageSize: 10, cityCode: '510100000000' },
      },
      { name: 'companion detail', path: '/banban/app/detail', body: { id: 1 } },
      { name: 'order list (signed in)', path: '/order/app/pageQuery', body: { pageNo: 1, pageSize: 10 }, token },
    ];
    console.log(`${connections} connections, ${duration} s each, after ${warmup} s of warm-up`);
    console.log('endpoint                  req/s   p50 ms  p99 ms       2xx  non-2xx  5xx  timeouts  errors');
    let failed = false;
    for (const target of targets) {
      if (warmup > 0) await drive(base, target, warmup);
      const r = await drive(base, target, duration);
      const fiveXx = r['5xx'];
      if (fiveXx > 0 || r.errors > r.timeouts) failed = true;
      console.log(
        [
          target.name.padEnd(24),
          r.requests.average.toFixed(0).padStart(6),
          String(r.latency.p50).padStart(7),
          String(r.latency.p99).padStart(7),
          String(r['2xx']).padStart(8),
          String(r.non2xx).padStart(7),
          String(fiveXx).padStart(4),
          // autocannon counts a request with no answer in 10 s as a time-out, and as an error too.
          String(r.timeouts).padStart(8),
          String(r.errors - r.timeouts).padStart(6),
        ].join('  '),
      );
    }
    if (failed) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
