/** Picture decoding with sharp: size and PNG bytes of any format it reads, null for anything else. */
import type * as Sharp from 'sharp';
import type { DecodedImage, ImageService } from '../shell';

// Loaded with the first picture: sharp's native library is not needed to start.
let sharpModule: Promise<typeof Sharp> | null = null;

export class SharpImageService implements ImageService {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    if (!bytes || bytes.length === 0) return null;
    try {
      sharpModule ??= import('sharp');
      const sharp = (await sharpModule).default;
      const { data, info } = await sharp(Buffer.from(bytes), { animated: false }).png().toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, png: new Uint8Array(data) };
    } catch {
      return null;
    }
  }
}
