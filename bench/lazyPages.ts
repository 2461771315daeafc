// The script each lazily registered page fetches on first use, gzip, beyond what the first screen loaded.
// Usage: tsx bench/lazyPages.ts (npm run bench prints it too)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}

const PAGES: [string, string][] = [
  ['PersonalDataPage (with the birthday sheet)', 'src/account/PersonalDataPage.tsx'],
  ['RealNameAuthenticationPage', 'src/account/RealNameAuthenticationPage.tsx'],
  ['SettingsPage', 'src/account/SettingsPage.tsx'],
  ['AboutUsPage', 'src/account/AboutUsPage.tsx'],
];

function closure(manifest: Record<string, ManifestChunk>, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const next of chunk.imports ?? []) closure(manifest, next, into);
  return into;
}

export async function lazyPageSizes(): Promise<{ name: string; bytes: number }[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'pelora-lazy-'));
  try {
    await build({
      root: join(root, 'app'),
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
    const first = new Set<string>();
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) closure(manifest, key, first);
    return PAGES.map(([name, key]) => {
      if (!manifest[key]) throw new Error(`${key} is not a chunk of its own`);
      const files = [...closure(manifest, key)].filter((f) => !first.has(f) && f.endsWith('.js'));
      const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0);
      return { name, bytes };
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function printLazyPageSizes(sizes: { name: string; bytes: number }[]): void {
  console.log('pages loaded on first use, their own JS, gzip:');
  for (const { name, bytes } of sizes) console.log(`  ${name.padEnd(44)} ${(bytes / 1024).toFixed(1)} KB`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printLazyPageSizes(await lazyPageSizes());
