// Reading the launcher icons and splash images of a generated Android
// project: their pixel sizes, whatever the format the file holds.
import { PNG } from 'pngjs';

/** Android's screen densities, with the pixels each has per dp. */
export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
export type Density = keyof typeof densities;

/**
 * The width and height of a PNG or WebP image. Expo writes the launcher
 * icons as PNG data under .webp names; Android reads either by its content.
 */
export function imageSize(data: Buffer): { width: number; height: number; format: string } {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    if (data.toString('latin1', 12, 16) !== 'IHDR') throw new Error('a PNG without its header');
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), format: 'png' };
  }
  if (data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    const chunk = data.toString('latin1', 12, 16);
    if (chunk === 'VP8X') {
      // The canvas size, each less one, in 24 bits.
      return {
        width: data.readUIntLE(24, 3) + 1,
        height: data.readUIntLE(27, 3) + 1,
        format: 'webp',
      };
    }
    if (chunk === 'VP8L') {
      if (data[20] !== 0x2f) throw new Error('a lossless WebP without its signature');
      const bits = data.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, format: 'webp' };
    }
    if (chunk === 'VP8 ') {
      if (data.readUIntBE(23, 3) !== 0x9d012a)
        throw new Error('a lossy WebP without its start code');
      return {
        width: data.readUInt16LE(26) & 0x3fff,
        height: data.readUInt16LE(28) & 0x3fff,
        format: 'webp',
      };
    }
    throw new Error(`a WebP image of an unknown kind (${chunk})`);
  }
  throw new Error('neither a PNG nor a WebP image');
}

/** One pixel of a PNG, as [red, green, blue, alpha]. */
export function pixelAt(png: PNG, x: number, y: number): [number, number, number, number] {
  const i = (png.width * Math.floor(y) + Math.floor(x)) * 4;
  const d = png.data;
  return [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
}

export function readPng(data: Buffer): PNG {
  return PNG.sync.read(data);
}
