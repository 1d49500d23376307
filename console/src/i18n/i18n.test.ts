import { describe, expect, it } from 'vitest';

import en from './en.json';
import fr from './fr.json';

type Tree = { [key: string]: string | Tree };

function keys(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([k, v]) =>
    typeof v === 'string' ? [prefix + k] : keys(v, `${prefix}${k}.`),
  );
}

function values(tree: Tree): string[] {
  return Object.values(tree).flatMap((v) => (typeof v === 'string' ? [v] : values(v)));
}

const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}|<(\w+)>/g)].map((m) => m[0]).sort();

describe('the console texts', () => {
  it('have a French text for every English one, and no other', () => {
    expect(keys(fr as Tree).sort()).toEqual(keys(en as Tree).sort());
  });

  it('use the same placeholders in both languages', () => {
    const frTexts = new Map(keys(fr as Tree).map((k, i) => [k, values(fr as Tree)[i]]));
    const mismatched = keys(en as Tree)
      .map((k, i) => [k, values(en as Tree)[i]] as const)
      .filter(
        ([k, text]) =>
          JSON.stringify(placeholders(text)) !== JSON.stringify(placeholders(frTexts.get(k) ?? '')),
      );
    expect(mismatched).toEqual([]);
  });

  it('write French punctuation with its no-break space and typographic apostrophes', () => {
    const faults = values(fr as Tree).filter((t) =>
      /\S[;?!]|[^\u00a0]:\s|'/.test(t.replace(/\{\{\w+\}\}|<\/?\w+>|\d+:\d+/g, '')),
    );
    expect(faults).toEqual([]);
  });
});
