import { StyleSheet, type ImageStyle } from 'react-native';
// The toolkit's element factory: an <img> that takes the same style and test props as its views.
import { unstable_createElement as createElement } from 'react-native-web';

import type { PictureProps } from './picture.types';

export type { PictureProps };

const SVG = 'http://www.w3.org/2000/svg';
const tints = new Map<string, string>();

/**
 * One filter per colour for the whole page, painting a picture's shape in that colour. The
 * toolkit's image adds a filter, a hidden copy and a layout listener to every picture; a screen of
 * sixty tiles spent most of its first draw on them.
 */
function tintFilter(color: string): string {
  let id = tints.get(color);
  if (!id) {
    id = `picture-tint-${tints.size}`;
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
    const filter = document.createElementNS(SVG, 'filter');
    filter.setAttribute('id', id);
    const flood = document.createElementNS(SVG, 'feFlood');
    flood.setAttribute('flood-color', color);
    const composite = document.createElementNS(SVG, 'feComposite');
    composite.setAttribute('in2', 'SourceAlpha');
    composite.setAttribute('operator', 'in');
    filter.append(flood, composite);
    svg.append(filter);
    document.body.append(svg);
    tints.set(color, id);
  }
  return `url(#${id})`;
}

type Style = PictureProps['style'];

// The element's style for each style given (a grid passes one shared style to all its pictures).
const resolved = new WeakMap<object, unknown[]>();

function elementStyle(style: Style): unknown[] {
  const cached = style && typeof style === 'object' ? resolved.get(style) : undefined;
  if (cached) return cached;
  const { tintColor, ...rest } = (StyleSheet.flatten(style) ?? {}) as ImageStyle;
  const out = [
    styles.picture,
    rest,
    typeof tintColor === 'string' && tintColor !== '' ? { filter: tintFilter(tintColor) } : null,
  ];
  if (style && typeof style === 'object') resolved.set(style, out);
  return out;
}

/** A plain picture element that keeps its proportions inside its box. */
export default function Picture({ uri, style, testID, accessibilityLabel, onError }: PictureProps) {
  return createElement('img', {
    src: uri,
    alt: accessibilityLabel ?? '',
    draggable: false,
    testID,
    style: elementStyle(style),
    onError,
  });
}

const styles = StyleSheet.create({
  picture: { objectFit: 'contain' } as ImageStyle,
});
