// Decides an upload's type from its bytes alone; the client's file name and content type are ignored.

export interface ImageType {
  mime: string;
  ext: string;
}

const JPEG: ImageType = { mime: 'image/jpeg', ext: 'jpg' };
const PNG: ImageType = { mime: 'image/png', ext: 'png' };
const GIF: ImageType = { mime: 'image/gif', ext: 'gif' };
const WEBP: ImageType = { mime: 'image/webp', ext: 'webp' };
const HEIC: ImageType = { mime: 'image/heic', ext: 'heic' };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.subarray(start, end).toString('latin1');
}

export function sniffImage(buf: Buffer): ImageType | null {
  if (buf.length < 16) return null;
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return JPEG;
  if (buf.subarray(0, 8).equals(PNG_SIGNATURE)) {
    // The first chunk must be a header with a non-zero size.
    const ok =
      ascii(buf, 12, 16) === 'IHDR' && buf.length >= 24 && buf.readUInt32BE(16) > 0 && buf.readUInt32BE(20) > 0;
    return ok ? PNG : null;
  }
  const head = ascii(buf, 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') {
    return buf.readUInt16LE(6) > 0 && buf.readUInt16LE(8) > 0 ? GIF : null;
  }
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') {
    return ['VP8 ', 'VP8L', 'VP8X'].includes(ascii(buf, 12, 16)) ? WEBP : null;
  }
  if (ascii(buf, 4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(buf, 8, 12))) return HEIC;
  return null;
}
