/*
 * Holds the English and French strings to the same keys and placeholders, then checks them against
 * the keys found in the panels' sources. Both trees are flattened to dotted keys first, which the
 * three cases share.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import en from './i18n.en.json';
import fr from './i18n.fr.json';

type Tree = { [key: string]: string | Tree };

/**
 * Nested objects become dotted keys: { results: { title: 'x' } } gives "results.title".
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [k, v] of flatten(value, `${prefix}${key}.`)) out.set(k, v);
  }
  return out;
}

/**
 * Sorted, since translations may order their placeholders differently.
 */
const placeholders = (text: string) => [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort();
const english = flatten(en as Tree);
const french = flatten(fr as Tree);

describe('the panels’ strings', () => {
  it('has every English key in French and nothing more', () => {
    expect([...french.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it('fills the same placeholders in both languages', () => {
    for (const [key, text] of english)
      expect(placeholders(french.get(key) ?? ''), key).toEqual(placeholders(text));
  });

  it('has every fixed key the panels ask for', () => {
    const dir = __dirname;
    // Reads literal keys alone; one built from a template is not matched.
    const asked = readdirSync(dir)
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
      .flatMap((f) => [...readFileSync(join(dir, f), 'utf8').matchAll(/\bt\('([\w.-]+)'/g)].map((m) => m[1]));
    // Guards against a pattern that matches nothing, which would let the loop below pass
    // unchecked.
    expect(asked.length).toBeGreaterThan(40);
    // A counted text is kept in its plural forms.
    for (const key of asked) expect(english.has(key) || english.has(`${key}_other`), key).toBe(true);
  });
});
