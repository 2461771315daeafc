import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { ASSETS, OUT_DIR, SRC_DIR, outputName, renderAll } from './render-assets';

describe('renderAll', () => {
  const out = mkdtempSync(join(tmpdir(), 'pelora-assets-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  // Rendering every asset takes seconds on a busy machine.
  const RENDER_TIMEOUT = 60_000;

  it(
    'renders every source at three times its listed size, and logo.jpg is a JPEG',
    async () => {
      const rendered = await renderAll(SRC_DIR, out);
      expect(rendered.map((r) => r.file).sort()).toEqual(Object.keys(ASSETS).map(outputName).sort());

      const logo = readFileSync(join(out, 'logo.jpg'));
      expect([...logo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const meta = await sharp(logo).metadata();
      expect([meta.format, meta.width, meta.height, meta.channels]).toEqual(['jpeg', 240, 240, 3]);

      for (const r of rendered.filter((x) => x.file.endsWith('.png'))) {
        const png = readFileSync(join(out, r.file));
        const { w, h } = ASSETS[r.file.replace(/\.png$/, '')]!;
        expect([png.readUInt32BE(16), png.readUInt32BE(20)], r.file).toEqual([w * 3, h * 3]);
      }
    },
    RENDER_TIMEOUT,
  );

  it(
    'encodes the logo close to its rendering, on white where the source is see-through',
    async () => {
      const [logo] = (await renderAll(SRC_DIR, out)).filter((r) => r.file === 'logo.jpg');
      const decoded = await sharp(logo!.bytes).raw().toBuffer();
      const source = new Resvg(readFileSync(join(SRC_DIR, 'logo.svg'), 'utf8'), {
        fitTo: { mode: 'width', value: logo!.width },
        background: '#FFFFFF',
      }).render().pixels;
      let total = 0;
      for (let p = 0; p < logo!.width * logo!.height; p++) {
        for (let c = 0; c < 3; c++) total += Math.abs(decoded[p * 3 + c]! - source[p * 4 + c]!);
      }
      expect(total / (logo!.width * logo!.height * 3)).toBeLessThan(4);
    },
    RENDER_TIMEOUT,
  );

  it('keeps the photo mask see-through at the top and dark at the bottom', () => {
    const png = readFileSync(join(OUT_DIR, 'icon_personal_details_mask.png'));
    const img = new Resvg(
      `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="100"><image width="10" height="100" preserveAspectRatio="none" href="data:image/png;base64,${png.toString('base64')}"/></svg>`,
    ).render();
    const alphaAt = (y: number) => img.pixels[(y * 10 + 5) * 4 + 3]!;
    expect(alphaAt(10)).toBe(0);
    expect(alphaAt(99)).toBeGreaterThan(120);
  });

  it('has a bitmap in app/public/images for every source', () => {
    const sources = readdirSync(SRC_DIR).filter((f) => f.endsWith('.svg'));
    const missing = sources.filter((f) => !existsSync(join(OUT_DIR, outputName(f.replace(/\.svg$/, '')))));
    expect(missing).toEqual([]);
  });
});
