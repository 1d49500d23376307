// Uploaded pictures: the type read from the content (never the name or the client's word), the
// size and dimensions bounded before anything is decoded, scaled for the app and stored as a PNG
// under a name made from its content: the app's picture cache keeps an address for ever, so a
// changed picture must get a new one.
import { createHash } from 'node:crypto';

import sharp, { type Metadata, type OutputInfo } from 'sharp';

import { HttpError } from '../http';

export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
export const MAX_PICTURE_SIDE = 6000;
/** The widest picture the app draws. */
export const APP_PICTURE_WIDTH = 1200;

export type PictureType = 'png' | 'jpeg' | 'webp';

/** The picture type its first bytes announce, or undefined. */
export function sniffPicture(data: Buffer): PictureType | undefined {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return undefined;
}

export interface Picture {
  name: string;
  png: Buffer;
  width: number;
  height: number;
}

// sharp refuses to decode past this many pixels, whatever the header claimed.
const PIXEL_LIMIT = MAX_PICTURE_SIDE * MAX_PICTURE_SIDE;

export async function takePicture(data: Buffer): Promise<Picture> {
  const type = sniffPicture(data);
  if (!type) throw new HttpError(415, 'Only PNG, JPEG and WebP pictures are taken');
  let meta: Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(400, 'The picture cannot be read');
  }
  if (meta.format !== type) throw new HttpError(400, 'The picture cannot be read');
  const { width, height } = meta;
  if (!width || !height) throw new HttpError(400, 'The picture cannot be read');
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE)
    throw new HttpError(
      400,
      `The picture is ${width} x ${height} pixels; at most ${MAX_PICTURE_SIDE} x ${MAX_PICTURE_SIDE} are taken`,
    );
  let out: { data: Buffer; info: OutputInfo };
  try {
    out = await sharp(data, { limitInputPixels: PIXEL_LIMIT, failOn: 'error' })
      // A phone's photo stands as it was taken; the orientation tag goes with the rest of the metadata.
      .rotate()
      .resize({ width: APP_PICTURE_WIDTH, withoutEnlargement: true })
      .png({ compressionLevel: 9 })
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new HttpError(400, 'The picture cannot be read');
  }
  const hash = createHash('sha256').update(out.data).digest('hex').slice(0, 32);
  return { name: `u-${hash}.png`, png: out.data, width: out.info.width, height: out.info.height };
}
