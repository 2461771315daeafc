/*
 * Checks the web platform's image compressor with pictures made on a canvas and decoded again by
 * the browser. The scale factor is tested alone first, then whole compressions, by the name, type,
 * pixel size and metadata of what comes back. The last cases cover pictures that cannot be read or
 * written, where the caller must get its own object back.
 */
import { describe, expect, it } from 'vitest';
import type { CompressOptions, PickedImage } from './types';
import { createWebPlatform, scaleFor } from './web';

const compressor = createWebPlatform().imageCompressor;

async function canvasImage(width: number, height: number, type: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#e53ef7';
  g.fillRect(0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.9));
}

// An Exif block that says "rotate 90° clockwise to show upright" (orientation 6).
const EXIF_ROTATE_90 = new Uint8Array([
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00,
  0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
]);

async function withExif(jpeg: Blob): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // The Exif segment goes directly behind the two-byte marker that starts a JPEG; the rest of the
  // file follows unchanged.
  return new Blob([bytes.slice(0, 2), EXIF_ROTATE_90, bytes.slice(2)], { type: 'image/jpeg' });
}

async function size(blob: Blob): Promise<[number, number]> {
  // Applies the orientation tag, so the size is the one a viewer sees, not the stored one.
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  return [bitmap.width, bitmap.height];
}

const options = (format: CompressOptions['format'], targetName: string): CompressOptions => ({
  format,
  targetName,
  minWidth: 1920,
  minHeight: 1080,
  quality: 80,
});

describe('scaling towards the lower bounds', () => {
  it.each([
    { name: 'landscape photo', w: 4000, h: 3000, out: [1920, 1440] },
    { name: 'portrait photo', w: 3000, h: 4000, out: [1920, 2560] },
    { name: 'wide panorama keeps 1080 high', w: 8000, h: 2000, out: [4320, 1080] },
    { name: 'small picture is not enlarged', w: 800, h: 600, out: [800, 600] },
  ])('$name', ({ w, h, out }) => {
    // The bounds are minimums, so the larger of the two ratios decides. For 8000 by 2000 they are
    // 0.24 and 0.54, and 0.54 gives 4320 by 1080. For 800 by 600 both exceed 1, and the expected
    // size stays as it was.
    const scale = scaleFor(w, h, 1920, 1080);
    expect([Math.round(w * scale), Math.round(h * scale)]).toEqual(out);
  });
});

describe('web image compressor', () => {
  it.each([
    { name: 'PNG stays PNG', type: 'image/png', format: 'png' as const, file: 'a.PNG', target: 'a_compressed.PNG' },
    { name: 'JPEG', type: 'image/jpeg', format: 'jpeg' as const, file: 'b.jpg', target: 'b_compressed.jpg' },
    { name: 'WebP', type: 'image/webp', format: 'webp' as const, file: 'c.webp', target: 'c_compressed.webp' },
  ])('writes $name, scaled down, under the target name', async ({ type, format, file, target }) => {
    const source: PickedImage = { name: file, blob: await canvasImage(2400, 1800, type) };
    const result = await compressor.compress(source, options(format, target));
    expect(result?.name).toBe(target);
    expect(result?.blob.type).toBe(type);
    // The ratios are 1920/2400 = 0.8 and 1080/1800 = 0.6; the larger one gives 1920 by 1440.
    expect(await size(result!.blob)).toEqual([1920, 1440]);
  });

  it('turns a photo upright from its orientation tag and drops the tag', async () => {
    const rotated = await withExif(await canvasImage(400, 200, 'image/jpeg'));
    // Proves that the inserted tag takes effect: the 400 by 200 picture reads as 200 by 400.
    // Otherwise the checks below would say nothing about rotation.
    expect(await size(rotated)).toEqual([200, 400]);
    const result = await compressor.compress({ name: 'p.jpg', blob: rotated }, options('jpeg', 'p_compressed.jpg'));
    const bytes = new Uint8Array(await result!.blob.arrayBuffer());
    // Latin-1 gives every byte a character, so the tag's name can be searched for in binary data.
    expect(new TextDecoder('latin1').decode(bytes)).not.toContain('Exif');
    // Without its tag, the written picture itself is upright.
    const bitmap = await createImageBitmap(result!.blob, { imageOrientation: 'none' });
    expect([bitmap.width, bitmap.height]).toEqual([200, 400]);
  });

  it('hands back a picture the browser cannot read (HEIC) unchanged', async () => {
    const heic: PickedImage = {
      name: 'live.HEIC',
      blob: new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])]),
    };
    const result = await compressor.compress(heic, options('heic', 'live_compressed.HEIC'));
    // Compares identity, so the name stays live.HEIC too and the target name is not used.
    expect(result).toBe(heic);
  });

  it('hands back the original when the browser cannot write the format', async () => {
    // The content is a readable PNG despite its name, so decoding works and the case rests on
    // writing. A canvas falls back to PNG for a type it cannot encode, which must not be passed
    // off as HEIC.
    const png: PickedImage = { name: 'x.heic', blob: await canvasImage(100, 100, 'image/png') };
    const result = await compressor.compress(png, options('heic', 'x_compressed.heic'));
    expect(result).toBe(png);
  });
});
