// Photos made for the tests with a real sharp, each showing one thing the service must handle.
import zlib from 'node:zlib';
import sharp from 'sharp';

/**
 * A JPEG as a phone writes it: EXIF with a GPS position, the camera and its serial number and the
 * time taken, stored sideways (orientation 6: the viewer turns it 90° clockwise). Its left half is
 * red and its right half blue, so the turn can be seen in the pixels.
 */
export async function phoneJpeg(width = 600, height = 400): Promise<Buffer> {
  const half = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      if (x < width / 2) half[i] = 255;
      else half[i + 2] = 255;
    }
  return sharp(half, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 15', DateTime: '2026:05:01 10:00:00' },
      IFD2: { BodySerialNumber: 'SERIAL-12345', DateTimeOriginal: '2026:05:01 10:00:00' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '34/1 6/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '84/1 31/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

export const plainImage = (width: number, height: number, format: 'png' | 'webp' | 'jpeg' | 'gif') =>
  sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 60 } } })
    .toFormat(format)
    .toBuffer();

/** A PNG of a few hundred bytes whose header claims a picture of width × height pixels. */
export async function pngBomb(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await plainImage(8, 8, 'png'));
  // The IHDR chunk: length at 8, type at 12, width and height at 16 and 20, its CRC after 13 bytes.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)) >>> 0, 29);
  return png;
}
