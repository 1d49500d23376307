// What Home's window shows before it is scrolled: the tile geometry, which features get a tile and
// the pictures of the first draw at the size they are drawn. No view code here: the early load
// asks it which pictures to wait for before any view is loaded.
import Utils from '../../core/Utils';
import type { AppDefinition, Feature } from '../../core/types';
import type { WantedPicture } from '../../data/pictures';
import { heightAt } from '../../data/pictureSize';
import { getPixelRatio, getWindowSize, type WindowSize } from '../../platform/device';
import { isFeatureType } from '../featureTypes';

let startScale: number | undefined;

/** Tiles size by the window width against 320, as it was when the app started. */
export function tileScale(): number {
  if (startScale === undefined) {
    const width = getWindowSize().width;
    startScale = width > 0 ? width / 320 : 1;
  }
  return startScale;
}

/** Forgets the start-up scale (tests that change the window size). */
export function resetTileScale(): void {
  startScale = undefined;
}

// A tile's parts before scaling.
export const TILE_WIDTH = 65;
export const FRAME = 60;
export const ICON = 40;
export const COLORFUL_ICON = 60;
// A tile's outer size before scaling: its width and side margins; frame, title and margins.
const TILE_OUTER_WIDTH = TILE_WIDTH + 2 * 7;
const TILE_OUTER_HEIGHT = FRAME + 5 + 12 + 2 * 8;

/**
 * How many tiles a window can show before it is scrolled: as many rows as would fill its whole
 * height from the top. The grid begins below the cover, so it never shows more.
 */
export function tilesPerWindow(size: { width: number; height: number }, s = tileScale()): number {
  const perRow = Math.max(1, Math.floor(size.width / (TILE_OUTER_WIDTH * s)));
  const rows = Math.ceil(Math.max(0, size.height) / (TILE_OUTER_HEIGHT * s));
  return perRow * rows;
}

/** The features that get a tile, in the definition's order. */
export function tileFeatures(features: readonly Feature[]): Feature[] {
  return features.filter((f) => !!f && isFeatureType(f.type));
}

/** The cover's height at a width: its picture is drawn as wide as that, in its named proportions. */
export function coverHeight(cover: unknown, width: number): number {
  return typeof cover === 'string' && cover !== '' ? heightAt(cover, width) : 0;
}

/** A tile icon's side before scaling: a full-colour icon is drawn larger, without a frame. */
export function iconSide(icon: string): number {
  return Utils.isColorful(icon) ? COLORFUL_ICON : ICON;
}

export interface HomePictures {
  /** The cover and the icons of the tiles of Home's first draw. */
  first: WantedPicture[];
  /** Every other feature's icon. */
  rest: WantedPicture[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The pictures of a definition's Home, each at the width it is drawn in device pixels: those of
 * its first draw (the cover, and the tiles the window shows below it), then the rest.
 */
export function homePictures(
  definition: Pick<AppDefinition, 'cover' | 'features'>,
  size: WindowSize = getWindowSize(),
  ratio: number = getPixelRatio(),
): HomePictures {
  const px = (width: number) => Math.ceil(width * (ratio > 0 ? ratio : 1));
  const first: WantedPicture[] = [];
  const rest: WantedPicture[] = [];
  const cover = text(definition.cover);
  if (cover) first.push({ uri: cover, width: px(size.width) });
  const features = Array.isArray(definition.features) ? definition.features : [];
  const tiles = tileFeatures(features);
  const shown = new Set(
    tiles.slice(
      0,
      tilesPerWindow({ width: size.width, height: size.height - coverHeight(cover, size.width) }),
    ),
  );
  const s = tileScale();
  const isTile = new Set(tiles);
  for (const feature of [...tiles, ...features.filter((f) => !isTile.has(f))]) {
    const icon = text(feature?.icon);
    if (!icon) continue;
    (shown.has(feature) ? first : rest).push({ uri: icon, width: px(iconSide(icon) * s) });
  }
  return { first, rest };
}
