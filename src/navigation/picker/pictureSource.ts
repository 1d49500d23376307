import type { ImageSourcePropType } from 'react-native';

/**
 * A picture the image view can draw: a packaged picture, an address, or a source record with an
 * address. A garbled entry (an empty or non-text address, a list) draws no picture instead of failing.
 */
export function pictureSource(value: unknown): ImageSourcePropType | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? undefined : { uri: value };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  if (!('uri' in value)) return value as ImageSourcePropType; // a packaged picture's record
  const uri = (value as { uri?: unknown }).uri;
  return typeof uri === 'string' && uri.trim() !== '' ? (value as ImageSourcePropType) : undefined;
}
