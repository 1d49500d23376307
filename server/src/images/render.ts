// SVG to PNG with resvg, with the one font the pictures use shipped as a package (no system fonts,
// so every machine draws the same pixels).
import { Resvg } from '@resvg/resvg-js';

const FONT = require.resolve('@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf');

export function renderPng(svg: string): Buffer {
  const resvg = new Resvg(svg, {
    font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: 'Inter' },
    shapeRendering: 2,
    textRendering: 1,
  });
  return Buffer.from(resvg.render().asPng());
}
