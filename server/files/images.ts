const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

export type PhotoExtension = '.png' | '.jpg' | '.webp';

/**
 * The extension that fits a photo's bytes (".png", ".jpg" or ".webp"), or null when they are none
 * of these. Clients name every photo "*.png" whatever its format, so the name says nothing; the
 * bytes do.
 */
export function photoExtension(data: Buffer): PhotoExtension | null {
  if (data.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return '.png';
  if (data.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE)) return '.jpg';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return '.webp';
  }
  return null;
}
