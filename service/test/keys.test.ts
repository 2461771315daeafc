import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSecrets } from '../src/secrets.js';

const folders: string[] = [];
const freshFolder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-keys-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function run(args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'load-keys.ts'), ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

describe('keys', () => {
  it('made by several processes at the same instant in a fresh folder are whole and the same for all', async () => {
    const rounds = Array.from({ length: 3 }, freshFolder);
    // Far enough ahead for every process to have loaded its code.
    const first = Date.now() + 4000;
    const results = await Promise.all(Array.from({ length: 6 }, () => run([String(first), ...rounds])));
    for (const r of results) expect(r.code, r.out).toBe(0);
    const lines = results.map((r) => r.out.trim().split('\n'));
    for (let round = 0; round < rounds.length; round++) {
      const seen = new Set(lines.map((l) => l[round]));
      expect(seen.size, `round ${round}: ${[...seen].join('\n')}`).toBe(1);
      expect(JSON.parse([...seen][0]!)).toMatchObject({ pepper: expect.stringMatching(/^[0-9a-f]{64}$/) });
    }
  }, 60_000);

  it('waits for a key file that another process is still writing', async () => {
    const dir = freshFolder();
    fs.mkdirSync(path.join(dir, 'keys'));
    const pepper = path.join(dir, 'keys', 'pepper');
    fs.writeFileSync(pepper, '');
    const loading = loadSecrets(dir, 5000);
    setTimeout(() => fs.writeFileSync(pepper, 'ab'.repeat(32)), 200);
    expect((await loading).pepper.toString('hex')).toBe('ab'.repeat(32));
  });

  it.each([
    { name: 'an empty pepper', file: 'pepper', text: '' },
    { name: 'half of the payment ids', file: 'payment.json', text: '{"appId":"2021' },
    { name: 'a cut private key', file: 'merchant-private.pem', text: '-----BEGIN PRIVATE KEY-----\nMIIE' },
  ])('refuse to start with $name that never completes, naming the file', async ({ file, text }) => {
    const dir = freshFolder();
    fs.mkdirSync(path.join(dir, 'keys'));
    fs.writeFileSync(path.join(dir, 'keys', file), text);
    await expect(loadSecrets(dir, 300)).rejects.toThrow(`${path.join(dir, 'keys', file)} is incomplete`);
  });
});
