import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** Built once per run, before the workers start; each worker serves it. */
export const BUILD_DIR = 'dist-e2e';
export const SMS_CODE = '246810';

/** One worker's booking service, with its own database and clock, and the app build in front of it. */
export interface Stack {
  appUrl: string;
  serviceUrl: string;
  /** Moves this service's clock ahead of real time by `seconds` (0 puts it back). */
  setClockOffset(seconds: number): void;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts a child and resolves with the first match of `ready` in its output; rejects if it ends first. */
function launch(name: string, args: string[], env: Record<string, string>, ready: RegExp) {
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = new Promise<{ child: ChildProcess; match: RegExpMatchArray }>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Colour codes would split the address.
      const match = stripVTControlCharacters(output).match(ready);
      if (match) resolve({ child, match });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`${name} ended (${code}) before it was ready:\n${output}`)));
  });
  return { child, started };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function startOnce(dataDir: string): Promise<Stack> {
  const servicePort = await freePort();
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const app = launch(
    'the app server',
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--outDir',
      `../${BUILD_DIR}`,
      '--port',
      '0',
      '--strictPort',
      '--host',
      '127.0.0.1',
      // Every worker has a preview of its own, beside a developer's own dev or preview server.
      '--bypass-lock',
    ],
    { PELORA_SERVICE_URL: serviceUrl },
    /Local:\s+(http:\/\/127\.0\.0\.1:\d+)/,
  );
  const children = [app.child];
  try {
    const appUrl = (await app.started).match[1]!;
    const clockFile = join(dataDir, 'clock-offset-seconds');
    const service = launch(
      'the booking service',
      ['--import', 'tsx', 'service/src/main.ts', '--reset'],
      {
        SERVICE_PORT: String(servicePort),
        SERVICE_DATA_DIR: dataDir,
        SMS_DEMO_CODE: SMS_CODE,
        SERVICE_TEST_CLOCK_FILE: clockFile,
        // Every test signs in and books from this one address; the abuse limits would stop them.
        SERVICE_SMS_PER_ADDRESS: '100000',
        SERVICE_ORDERS_PER_ADDRESS_HOUR: '100000',
        SERVICE_ORDERS_PER_ACCOUNT_HOUR: '100000',
        SERVICE_UNPAID_PER_ADDRESS_COMPANION: '100000',
        SERVICE_APP_ORIGINS: appUrl,
        // The preview's proxy names the address the browser asked for.
        SERVICE_TRUST_PROXY: 'loopback',
      },
      /listening on (http:\/\/\S+)/,
    );
    children.push(service.child);
    await service.started;
    return {
      appUrl,
      serviceUrl,
      setClockOffset: (seconds) => writeFileSync(clockFile, String(seconds)),
      stop: async () => {
        await Promise.all(children.map(stopChild));
      },
    };
  } catch (error) {
    await Promise.all(children.map(stopChild));
    throw error;
  }
}

/** Starts a worker's stack on a fresh data folder; a port taken in between is tried again elsewhere. */
export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-e2e-'));
  for (let attempt = 1; ; attempt++) {
    try {
      const stack = await startOnce(dataDir);
      return {
        ...stack,
        stop: async () => {
          await stack.stop();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) {
        rmSync(dataDir, { recursive: true, force: true });
        throw error;
      }
    }
  }
}
