// Renders the install icons of the web manifest from the logo drawing: tsx scripts/render-icons.ts
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const logo = readFileSync(join(root, 'app/assets-src/images/logo.svg'));
const out = join(root, 'app/public/icons');
mkdirSync(out, { recursive: true });

for (const size of [192, 512]) {
  // The drawing is square; rendered at the icon's own size it stays sharp.
  await sharp(logo, { density: (72 * size) / 80 })
    .resize(size, size)
    .png()
    .toFile(join(out, `icon-${size}.png`));
  // Maskable: the logo inside the safe circle on the brand colour, so launchers can crop it freely.
  const inner = Math.round(size * 0.8);
  const mark = await sharp(logo, { density: (72 * inner) / 80 })
    .resize(inner, inner)
    .png()
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: '#DF42C9' } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toFile(join(out, `maskable-${size}.png`));
}
console.log('icons written to', out);
