/** A circle's size in style units: width 66, border 1 each side, margin 4 each side. */
export const CIRCLE = { width: 66, border: 1, margin: 4 };
export const CIRCLE_SPAN = CIRCLE.width + 2 * CIRCLE.border + 2 * CIRCLE.margin;
/** The side margin the grid width is computed with, in style units. */
export const GRID_SIDE_MARGIN = 24;

/**
 * The stamp grid's width on a window `width` wide, every size scaled by width / 380. One circle
 * fewer per row when the last row would otherwise hold a single circle under fuller ones.
 */
export function calculateStampsWidth(count: number, width: number): number {
  const scale = width / 380;
  const span = CIRCLE_SPAN * scale;
  const available = width - 2 * GRID_SIDE_MARGIN * scale;
  const perRow = Math.max(1, Math.floor(available / span));
  if (Math.ceil(count / perRow) > 1 && count % perRow === 1) return available - span;
  return available;
}

/** How many circles each row of a grid `gridWidth` wide holds, top row first. */
export function stampRows(count: number, width: number): number[] {
  const span = CIRCLE_SPAN * (width / 380);
  // A hair of slack so a width of exactly n circles holds n despite rounding.
  const perRow = Math.max(1, Math.floor(calculateStampsWidth(count, width) / span + 1e-9));
  const rows: number[] = [];
  for (let left = Math.max(0, Math.floor(count)); left > 0; left -= perRow) rows.push(Math.min(perRow, left));
  return rows;
}
