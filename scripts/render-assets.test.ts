import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { afterAll, describe, expect, it } from 'vitest';
import { ASSETS, OUT_DIR, SRC_DIR, encodeJpeg, outputName, renderAll } from './render-assets';

// Decode through resvg's own JPEG reader: an independent decoder, so a wrong table or bit order fails here.
function decodeJpeg(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const href = `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="${href}" image-rendering="optimizeSpeed"/></svg>`;
  return new Resvg(svg).render().pixels;
}

describe('encodeJpeg', () => {
  it('produces a file another decoder reads back close to the source, including partial edge blocks', () => {
    const width = 37;
    const height = 21;
    const rgba = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        // Smooth ramps plus a hard-edged white square exercise both small and large coefficients.
        const box = x > 20 && x < 30 && y > 5 && y < 15;
        rgba[i] = box ? 255 : Math.round((x / (width - 1)) * 255);
        rgba[i + 1] = box ? 255 : Math.round((y / (height - 1)) * 255);
        rgba[i + 2] = box ? 255 : 128;
        rgba[i + 3] = 255;
      }
    }
    const jpeg = encodeJpeg(rgba, width, height, 92);
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);

    const back = decodeJpeg(jpeg, width, height);
    let total = 0;
    let worst = 0;
    for (let i = 0; i < rgba.length; i++) {
      if (i % 4 === 3) continue;
      const d = Math.abs(back[i]! - rgba[i]!);
      total += d;
      worst = Math.max(worst, d);
    }
    expect(total / ((rgba.length * 3) / 4)).toBeLessThan(4);
    expect(worst).toBeLessThan(60);
  });
});

describe('renderAll', () => {
  const out = mkdtempSync(join(tmpdir(), 'pelora-assets-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('renders every source at three times its listed size, and logo.jpg is a JPEG', () => {
    const rendered = renderAll(SRC_DIR, out);
    expect(rendered.map((r) => r.file).sort()).toEqual(Object.keys(ASSETS).map(outputName).sort());

    const logo = readFileSync(join(out, 'logo.jpg'));
    expect([...logo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // SOF0 holds height then width.
    const sof = logo.indexOf(Buffer.from([0xff, 0xc0]));
    expect([logo.readUInt16BE(sof + 5), logo.readUInt16BE(sof + 7)]).toEqual([240, 240]);

    for (const r of rendered.filter((x) => x.file.endsWith('.png'))) {
      const png = readFileSync(join(out, r.file));
      const { w, h } = ASSETS[r.file.replace(/\.png$/, '')]!;
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], r.file).toEqual([w * 3, h * 3]);
    }
  });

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
