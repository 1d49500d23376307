/*
 * Holds the English and French string files to each other and to the code. Both trees are
 * flattened once to dotted keys, which the first two tests compare by key and by placeholder. The
 * last one reads the editors' sources from disk and looks up the keys they quote.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import en from './i18n.en.json';
import fr from './i18n.fr.json';

type Tree = { [key: string]: string | Tree };

/**
 * `{ picture: { drop: "…" } }` becomes the one entry `picture.drop`.
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [k, v] of flatten(value, `${prefix}${key}.`)) out.set(k, v);
  }
  return out;
}

/** A plural's forms count as its one key. */
const base = (key: string) => key.replace(/_(zero|one|two|few|many|other)$/, '');
const placeholders = (text: string) => [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort();

const english = flatten(en as Tree);
const french = flatten(fr as Tree);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Tests are left out, so a key quoted in one is not taken for a request.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("the editors' strings", () => {
  it('has every English key in French and nothing more', () => {
    // The set folds plural forms together, so one language may have more forms than the other.
    const keys = (m: Map<string, string>) => [...new Set([...m.keys()].map(base))].sort();
    expect(keys(french)).toEqual(keys(english));
  });

  it('fills the same placeholders in both languages', () => {
    // Across a plural's forms: "one" may leave the count out in one language and not the other.
    const used = (m: Map<string, string>) => {
      const out = new Map<string, string[]>();
      for (const [key, text] of m)
        out.set(base(key), [...new Set([...(out.get(base(key)) ?? []), ...placeholders(text)])].sort());
      return out;
    };
    expect(Object.fromEntries(used(french))).toEqual(Object.fromEntries(used(english)));
  });

  it('has a string for every key the editors ask for', () => {
    const known = new Set([...english.keys()].map(base));
    const missing: string[] = [];
    for (const file of sources(__dirname)) {
      // Finds only a quoted key directly after `t(`; keys built from a template or chosen by a
      // condition go unchecked.
      for (const m of readFileSync(file, 'utf8').matchAll(/\bt\(\s*'([\w.]+)'/g)) {
        if (!known.has(m[1])) missing.push(`${file}: ${m[1]}`);
      }
    }
    // Comparing the list itself makes a failure print each file and key.
    expect(missing).toEqual([]);
  });
});
