export interface Size {
  width: number;
  height: number;
}

const DEFAULT_SIZE: Size = { width: 800, height: 600 };

function sizeOf(parts: string[]): Size | null {
  if (parts.length !== 2) return null;
  const [width, height] = parts.map(Number);
  return width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height)
    ? { width, height }
    : null;
}

/**
 * The natural size named in the address, as in ".../cover-size1200x600.jpg": the text between the
 * first "-size" and the last ".". When that text is not two numbers (a query after the name, say),
 * the two numbers right after "-size"; else 800 × 600.
 */
export function naturalSize(uri?: string | null): Size {
  if (typeof uri !== 'string') return DEFAULT_SIZE;
  const p = uri.indexOf('-size');
  const n = uri.lastIndexOf('.') - p - 5;
  if (p > 0 && n > 0) {
    const named = sizeOf(uri.substr(p + 5, n).split('x'));
    if (named) return named;
    const leading = /^(\d+)x(\d+)(?!\d|\.\d)/.exec(uri.slice(p + 5));
    if (leading) return sizeOf(leading.slice(1)) ?? DEFAULT_SIZE;
  }
  return DEFAULT_SIZE;
}

/** The height of the picture at this address drawn `width` wide, in its named proportions. */
export function heightAt(uri: string | null | undefined, width: number): number {
  const natural = naturalSize(uri);
  return (width / natural.width) * natural.height;
}
