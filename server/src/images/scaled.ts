// Scaled copies of the picture store's PNGs, for clients that draw a picture smaller than it is
// stored. Widths snap up to a few steps, so clients at nearby sizes share one copy.
import sharp from 'sharp';

/**
 * The widths a copy is made at, about a quarter apart (400: a phone's width at one pixel a point);
 * a wider request gets the picture as stored.
 */
export const PICTURE_WIDTHS = [
  48, 64, 96, 128, 160, 192, 256, 320, 400, 512, 640, 800, 1024, 1280, 1600, 2048,
] as const;
/** The widest a client may ask for. */
export const MAX_PICTURE_WIDTH = 4096;
/** What the copies kept in memory may weigh together; the least recently used go first. */
const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

/** The step a requested width snaps to: the smallest one at least as wide; absent above them all. */
export function snapWidth(width: number): number | undefined {
  return PICTURE_WIDTHS.find((step) => step >= width);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG's own width, from its header; absent when the bytes are no PNG. */
export function pngWidth(bytes: Buffer): number | undefined {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return bytes.readUInt32BE(16);
}

export class ScaledPictures {
  private readonly copies = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  constructor(private readonly maxBytes = DEFAULT_CACHE_BYTES) {}

  /**
   * `original` (the stored picture `name`) at least `width` wide: a copy at the snapped width, made
   * once and kept, or the original itself when it is no wider than that or cannot be read.
   */
  async at(name: string, original: Buffer, width: number): Promise<Buffer> {
    const step = snapWidth(width);
    const own = pngWidth(original);
    if (step === undefined || own === undefined || own <= step) return original;
    const key = `${name}@${step}`;
    const kept = this.copies.get(key);
    if (kept) {
      // Most recently used last.
      this.copies.delete(key);
      this.copies.set(key, kept);
      return kept;
    }
    const made = sharp(original)
      .resize({ width: step })
      // Still lossless; filtering chosen per row roughly halves a drawn picture's bytes.
      .png({ compressionLevel: 9, adaptiveFiltering: true })
      .toBuffer()
      .catch(() => original);
    this.copies.set(key, made);
    const copy = await made;
    if (this.copies.get(key) === made) {
      this.sizes.set(key, copy.length);
      this.bytes += copy.length;
      this.trim();
    }
    return copy;
  }

  private trim(): void {
    for (const key of this.copies.keys()) {
      if (this.bytes <= this.maxBytes) return;
      const size = this.sizes.get(key);
      // Still being made: its size counts once it is there.
      if (size === undefined) continue;
      this.copies.delete(key);
      this.sizes.delete(key);
      this.bytes -= size;
    }
  }

  /** How many copies are kept, and their bytes (tests). */
  get kept(): { count: number; bytes: number } {
    return { count: this.sizes.size, bytes: this.bytes };
  }
}
