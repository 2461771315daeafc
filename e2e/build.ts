import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { BUILD_DIR } from './stack';

/** The production build, as users get it, made once for every worker's server. */
export default function build(): void {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', `../${BUILD_DIR}`, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: 'inherit' },
  );
}
