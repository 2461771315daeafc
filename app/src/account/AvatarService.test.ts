import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompressOptions, PickedImage } from '../platform/types';
import { installMemoryPlatform, type MemoryPlatform } from '../testing/fakes';
import { AvatarService, compressionTarget } from './AvatarService';

const image = (name: string): PickedImage => ({ name, blob: new Blob(['x']) });

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

describe('compression naming and format', () => {
  it.each([
    { name: 'upper-case JPG keeps its case', file: 'IMG_20.JPG', format: 'jpeg', target: 'IMG_20_compressed.JPG' },
    { name: 'jpeg', file: 'a.jpeg', format: 'jpeg', target: 'a_compressed.jpeg' },
    { name: 'PNG', file: 'a.PNG', format: 'png', target: 'a_compressed.PNG' },
    { name: 'webp', file: 'shot.webp', format: 'webp', target: 'shot_compressed.webp' },
    { name: 'HeIc in mixed case', file: 'live.HeIc', format: 'heic', target: 'live_compressed.HeIc' },
    { name: 'only the last dot counts', file: 'my.photo.v2.png', format: 'png', target: 'my.photo.v2_compressed.png' },
    { name: 'gif is kept', file: 'b.gif', format: null, target: null },
    { name: 'no extension is kept', file: 'photo', format: null, target: null },
    { name: 'a trailing dot is kept', file: 'photo.', format: null, target: null },
  ])('$name', ({ file, format, target }) => {
    const result = compressionTarget(file);
    expect(result).toEqual(format === null ? null : { format, targetName: target });
  });
});

describe('AvatarService', () => {
  it('compresses with the lower bounds 1920 × 1080 and quality 80', async () => {
    const compress = vi.fn(async (_img: PickedImage, o: CompressOptions) => ({ name: o.targetName, blob: new Blob() }));
    p.imageCompressor = { compress };
    const service = new AvatarService({ pickFromGallery: async () => image('a.PNG') });
    const result = await service.pickImage();
    expect(result?.name).toBe('a_compressed.PNG');
    expect(compress.mock.calls[0]![1]).toEqual({
      targetName: 'a_compressed.PNG',
      format: 'png',
      minWidth: 1920,
      minHeight: 1080,
      quality: 80,
    });
  });

  it.each([
    { name: 'a smaller result is uploaded', written: 3, expected: 'a_compressed.png' },
    { name: 'a larger result gives the picture as picked', written: 9, expected: 'a.png' },
    { name: 'a result of the same size gives the picture as picked', written: 5, expected: 'a.png' },
  ])('$name', async ({ written, expected }) => {
    const picked: PickedImage = { name: 'a.png', blob: new Blob(['x'.repeat(5)]) };
    p.imageCompressor = {
      compress: async (_img, o) => ({ name: o.targetName, blob: new Blob(['y'.repeat(written)]) }),
    };
    const result = await new AvatarService({ pickFromGallery: async () => picked }).pickImage();
    expect(result?.name).toBe(expected);
    if (expected === 'a.png') expect(result).toBe(picked);
  });

  it.each([
    { name: 'a format we do not shrink comes back as it was', picked: image('b.gif'), expected: 'b.gif' },
    { name: 'a cancelled pick gives nothing', picked: null, expected: null },
  ])('$name', async ({ picked, expected }) => {
    const compress = vi.fn();
    p.imageCompressor = { compress };
    const result = await new AvatarService({ pickFromGallery: async () => picked }).pickImage();
    expect(result?.name ?? null).toBe(expected);
    expect(compress).not.toHaveBeenCalled();
  });
});
