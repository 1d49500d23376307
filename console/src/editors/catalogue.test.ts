// The console's lists of what the app and the picture store know are copies; these cases read the
// originals and fail when the two part ways.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import { FEATURE_TYPES } from './featureTypes';
import { COLORFUL_ICONS, PLAIN_ICONS } from './icons';

const root = resolve(__dirname, '../../..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
/** The text of the list that starts at `opening`, up to its closing bracket. */
const listAt = (text: string, opening: string) => {
  const start = text.indexOf(opening);
  expect(start).toBeGreaterThanOrEqual(0);
  return text.slice(start, text.indexOf('];', start));
};

describe('the copies the editors keep', () => {
  it("lists the app's feature types in its launcher's order, with what runs on the web build", () => {
    const registry = read('src/features/registry.ts');
    const list = listAt(registry, 'export const FEATURE_TYPES');
    // Each entry opens with its type and closes with its web flag.
    const entries = [...list.matchAll(/type: '(\w+)'[\s\S]*?web: (true|false)/g)].map((m) => ({
      type: m[1],
      web: m[2] === 'true',
    }));
    expect(entries.length).toBeGreaterThan(10);
    expect(FEATURE_TYPES.map(({ type, web }) => ({ type, web }))).toEqual(entries);
  });

  it('offers the icons the picture store draws', () => {
    const catalog = read('server/src/images/catalog.ts');
    const plain = listAt(catalog, 'const PLAIN_GLYPHS');
    const colorful = listAt(catalog, 'const COLORFUL');
    expect([...PLAIN_ICONS]).toEqual([...plain.matchAll(/'([\w-]+)'/g)].map((m) => m[1]));
    expect([...COLORFUL_ICONS]).toEqual([...colorful.matchAll(/\['([\w-]+)'/g)].map((m) => m[1]));
    expect(catalog).toContain('add(`icon-${g}`, 120, 120');
    expect(catalog).toContain('add(`icon-${g}[colorful]`, 180, 180');
  });
});
