/*
 * Checks the terms screen against a fake page and, separately, the script that adds a style rule
 * to a page. The fake takes the web view's place, records the props it was given and hands the
 * test a function that ends the loading. A test can thus look at the busy view first and at the
 * loaded page afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import AppContext from '../../core/AppContext';
import Config from '../../core/Config';
import { installPlatformFakes, uninstallPlatformFakes } from '../../platform/fakes';
import { styleRuleScript, type PageViewProps } from '../../platform/webView';
import TermsOfUseScreen, { HIDE_HOME_RULE } from './TermsOfUseScreen';
import { setDefinition, webViewSeam } from './testing/homeFixtures';
import Storage from '../../data/Storage';

/**
 * The props of the page mounted last. Setup clears them, so a test cannot pass on what an earlier
 * one left behind.
 */
let shown: PageViewProps | undefined;
let finishLoading: () => void = () => {};
const mounted = (props: PageViewProps, finish: () => void) => {
  shown = props;
  finishLoading = finish;
};

/** A page that loads when told to, showing the busy view until then, as the phone's does. */
function FakePage(props: PageViewProps) {
  const [loaded, setLoaded] = React.useState(false);
  // Runs after mounting and again if the parent passes new props. Finishing the load changes only
  // the fake's own state, so the props stay the same object and nothing is reported twice.
  React.useEffect(() => mounted(props, () => setLoaded(true)), [props]);
  return loaded ? <Text testID="page-content">{props.uri}</Text> : (props.renderLoading?.() ?? null);
}

beforeEach(() => {
  installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  setDefinition({});
  shown = undefined;
  // Must come before the render, so that the screen draws the fake in place of a real web view.
  webViewSeam.__setImpl(FakePage);
});
afterAll(() => {
  webViewSeam.__resetImpl();
  uninstallPlatformFakes();
});

describe('TermsOfUseScreen', () => {
  it('loads the terms address, busy in the icon colour until the page has loaded', () => {
    render(<TermsOfUseScreen />);
    expect(shown?.uri).toBe(Config.termsUrl);
    const busy = screen.getByTestId('terms-loading');
    // Found by its `size` prop; more than one node can carry it, so the first is taken.
    const indicator = busy.findAll((n) => n.props.size === 'large')[0];
    expect(indicator.props.color).toBe('#FFCC00');

    // Finishing the load sets state in the fake, so it has to run inside `act` for the new tree to
    // be visible to the next line.
    act(() => finishLoading());
    expect(screen.queryByTestId('terms-loading')).toBeNull();
    expect(screen.getByTestId('page-content')).toBeTruthy();
  });

  it('hides the page\u2019s "home" element over the page\u2019s own styles', () => {
    render(<TermsOfUseScreen />);
    expect(shown?.styleRule).toBe(HIDE_HOME_RULE);
    // Allows for different spacing and an optional semicolon but insists on `!important`, which
    // lets the rule win over the page's ordinary declarations.
    expect(HIDE_HOME_RULE).toMatch(/^#home\s*\{\s*display:\s*none\s*!important;?\s*\}$/);
  });

  it('sits on the theme background', () => {
    render(<TermsOfUseScreen />);
    expect(StyleSheet.flatten(screen.getByTestId('terms-screen').props.style).backgroundColor).toBe(
      '#102030',
    );
  });
});

describe('styleRuleScript', () => {
  it('adds the rule as a style element and leaves a page without the element alone', () => {
    const appended: { text: string }[] = [];
    const fakeDocument = {
      createElement: () => {
        const el = { text: '', setAttribute() {}, appendChild: (t: { data: string }) => (el.text += t.data) };
        return el;
      },
      createTextNode: (data: string) => ({ data }),
      head: { appendChild: (el: { text: string }) => appended.push(el) },
    };
    // The script is turned into a string literal and evaluated inside a function whose parameter
    // is called `document`, so it meets the fake and not a global. `eval` returns the script's
    // last value, which must be `true`.
    const run = new Function(
      'document',
      `return eval(${JSON.stringify(styleRuleScript('#home { display: none !important; }'))})`,
    );
    expect(run(fakeDocument)).toBe(true);
    expect(appended.map((el) => el.text)).toEqual(['#home { display: none !important; }']);
  });

  it('keeps a rule with quotes and script-like text inside the string', () => {
    // The rule holds a double quote, a single quote, a closing bracket and a comment mark.
    // `JSON.stringify` escapes the double quotes, so the whole rule remains one string literal in
    // the script.
    const rule = `#x::after { content: "');alert(1);//" }`;
    const script = styleRuleScript(rule);
    expect(script).toContain(JSON.stringify(rule));
  });
});
