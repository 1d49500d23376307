/** @jest-environment jsdom */
import React, { act } from 'react';
import { StyleSheet } from 'react-native';

import Picture from './picture.web';

// The browser's renderer (this package ships no type declarations here).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(host: Element): { render(element: React.ReactElement): void };
};

// React reads this global flag to know that act() is supported here; without it, updates wrapped
// in act() log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Renders into a new host attached to the body; act() flushes the render, so the elements can be
 * queried on return. Hosts stay in the page after a test, so later image queries must start from
 * the returned host.
 */
function draw(element: React.ReactElement): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  act(() => createRoot(host).render(element));
  return host;
}

const styles = StyleSheet.create({
  blue: { width: 40, height: 40, tintColor: '#1060A0' },
  red: { width: 40, height: 40, tintColor: '#C02020' },
  plain: { width: 60, height: 60 },
});

describe('the web picture', () => {
  it('is one picture element with its address, size and text, and no layout listener', () => {
    const host = draw(<Picture uri="data:image/png;base64,AAAA" style={styles.plain} testID="icon" />);
    const pictures = host.querySelectorAll('img');
    expect(pictures).toHaveLength(1);
    const img = pictures[0];
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('data-testid')).toBe('icon');
    expect(host.children[0].children).toHaveLength(0);
    // The plain style has no tintColor, so elementStyle puts null where the filter would be and no
    // SVG is added to the page.
    expect(getComputedStyle(img).filter).toBe('');
  });

  it('paints tinted pictures through one filter per colour for the whole page', () => {
    const host = draw(
      <>
        {[styles.blue, styles.blue, styles.red, styles.blue].map((style, i) => (
          <Picture key={i} uri={`data:image/png;base64,A${i}`} style={style} />
        ))}
      </>,
    );
    const filters = Array.from(document.querySelectorAll('filter'));
    // Filters are sought in the whole document because tintFilter appends them to the body,
    // outside the host. The exact count also relies on the earlier test adding no tint, as the
    // colour map lasts as long as the module.
    expect(filters).toHaveLength(2);
    expect(filters.map((f) => f.querySelector('feFlood')?.getAttribute('flood-color'))).toEqual([
      '#1060A0',
      '#C02020',
    ]);
    // Blue, blue, red, blue must give filters 0, 0, 1, 0: the first blue creates a filter, red a
    // second, and the last blue finds the first again.
    const used = Array.from(host.querySelectorAll('img')).map((img) => img.style.filter);
    expect(used).toEqual([
      `url(#${filters[0].id})`,
      `url(#${filters[0].id})`,
      `url(#${filters[1].id})`,
      `url(#${filters[0].id})`,
    ]);
  });
});
