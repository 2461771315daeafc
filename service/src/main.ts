import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from './server.js';
import { readSettings } from './settings.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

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

async function main(): Promise<void> {
  const { testClockFile, ...settings } = readSettings(process.env, repoRoot);
  const service = await startService({
    ...settings,
    reset: settings.reset || process.argv.includes('--reset'),
    now: testClock(testClockFile),
  });
  console.log(`Booking service listening on ${service.url}`);
  console.log(
    settings.smsDemoCode
      ? `Demo sign-in: any mobile number, code ${settings.smsDemoCode}`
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
