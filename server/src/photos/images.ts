import sharp, { type Metadata } from 'sharp';
import { HttpError } from '../http-error.js';

export const NOT_A_PHOTO = 'That file is not a photo we can read (JPEG, PNG or WebP).';

/** The longest side of a stored photo, and of its thumbnail. */
export const PHOTO_SIDE = 2048;
export const THUMB_SIDE = 480;

export interface EncodedPhoto {
  photo: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

type Format = 'jpeg' | 'png' | 'webp';

/** What the first bytes say the file is, whatever its name or declared type claims. */
export function sniffFormat(b: Buffer): Format | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return null;
}

/**
 * Decodes an uploaded photo and writes it anew as a JPEG: turned upright by its orientation tag,
 * its long side at most PHOTO_SIDE, and no metadata at all (sharp writes none unless asked: no
 * position, camera or date leaves the service), with a thumbnail. The pixel count is checked from
 * the header before anything is decoded, so a small file that unpacks to a huge image is refused.
 */
export async function reencode(file: Buffer, maxPixels: number): Promise<EncodedPhoto> {
  const format = sniffFormat(file);
  if (!format) throw new HttpError(415, NOT_A_PHOTO);
  const options = { limitInputPixels: maxPixels, failOn: 'error' as const };
  let meta: Metadata;
  try {
    // The header alone: the pixel bound is checked below, with a clearer answer than sharp's.
    meta = await sharp(file, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(415, NOT_A_PHOTO);
  }
  if (meta.format !== format || !meta.width || !meta.height) throw new HttpError(415, NOT_A_PHOTO);
  if (meta.width * meta.height > maxPixels) {
    throw new HttpError(
      413,
      `That photo has too many pixels (${meta.width} × ${meta.height}); the most is ${Math.round(maxPixels / 1e6)} megapixels.`,
    );
  }
  try {
    const full = await sharp(file, options)
      .autoOrient()
      .resize(PHOTO_SIDE, PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    const thumb = await sharp(full.data)
      .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
    return { photo: full.data, thumb, width: full.info.width, height: full.info.height };
  } catch {
    // A header that reads well over pixels that do not (a cut-off or damaged file).
    throw new HttpError(415, NOT_A_PHOTO);
  }
}
