import { platform } from '../platform';
import type { ImageFormat, ImagePicker, PickedImage } from '../platform/types';

export const COMPRESS_MIN_WIDTH = 1920;
export const COMPRESS_MIN_HEIGHT = 1080;
export const COMPRESS_QUALITY = 80;

const FORMATS: Record<string, ImageFormat> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp', heic: 'heic' };

/** How a picked file is written: its format by extension and the target's name, or null to keep it. */
export function compressionTarget(fileName: string): { format: ImageFormat; targetName: string } | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = fileName.slice(dot + 1);
  const format = FORMATS[extension.toLowerCase()];
  if (!format) return null;
  return { format, targetName: `${fileName.slice(0, dot)}_compressed.${extension}` };
}

/** Picks an avatar from the gallery and shrinks it for upload. */
export class AvatarService {
  constructor(private readonly picker: ImagePicker = platform().imagePicker) {}

  /** The compressed image, or null when the user picked nothing. */
  async pickImage(): Promise<PickedImage | null> {
    const picked = await this.picker.pickFromGallery();
    if (!picked) return null;
    return this.compressImage(picked);
  }

  /**
   * The compressed image; the same image when it is a format we do not shrink or when re-encoding
   * would not make it smaller (an optimised PNG grows); null when nothing was written.
   */
  async compressImage(file: PickedImage): Promise<PickedImage | null> {
    const target = compressionTarget(file.name);
    if (!target) return file;
    const compressed = await platform().imageCompressor.compress(file, {
      ...target,
      minWidth: COMPRESS_MIN_WIDTH,
      minHeight: COMPRESS_MIN_HEIGHT,
      quality: COMPRESS_QUALITY,
    });
    if (compressed && compressed.blob.size >= file.blob.size) return file;
    return compressed;
  }
}
