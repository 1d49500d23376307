/*
 * Shows a web page with react-native-webview, translating the app's page props into that
 * library's. `PageView` renders the component the seam holds, by default `PhonePageView`, which
 * fetches the native component on first render and reduces its events to the plain callbacks of
 * `PageViewProps`. A changed `reloadSignal` reloads the mounted view in place.
 */
import React, { useEffect, useRef, type ComponentType, type Ref } from 'react';
import type { WebView as NativeWebViewType, WebViewProps } from 'react-native-webview';
import type { WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';

import { createSeam } from './seam';
import type { PageViewProps } from './webView.types';
export type { PageError, FrameNotice, PageViewProps } from './webView.types';

/** The script that appends a style element holding the rule; `true` ends it as the web view asks. */
export function styleRuleScript(rule: string): string {
  // `JSON.stringify` makes the rule a script string literal, so quotes, backslashes and line
  // breaks in the CSS cannot end it early: `a{content:"x"}` goes in as `"a{content:\"x\"}"`.
  return `(function(){try{var s=document.createElement('style');s.setAttribute('data-qo','');s.appendChild(document.createTextNode(${JSON.stringify(
    rule,
  )}));(document.head||document.documentElement).appendChild(s);}catch(e){}})();true;`;
}

// Loaded on first use: the module reaches for its native half as soon as it is imported.
type NativeWebViewComponent = ComponentType<WebViewProps & { ref?: Ref<NativeWebViewType> }>;
let NativeWebView: NativeWebViewComponent | undefined;
/**
 * Gives the same component on every call; a different type between renders would make React
 * remount the page.
 */
function nativeWebView(): NativeWebViewComponent {
  NativeWebView ??= // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('react-native-webview') as typeof import('react-native-webview'))
      .WebView as unknown as NativeWebViewComponent;
  return NativeWebView;
}

function PhonePageView({
  uri,
  styleRule,
  renderLoading,
  onLoadStart,
  onLoadEnd,
  onError,
  renderError,
  reloadSignal,
  style,
  testID,
}: PageViewProps) {
  const view = useRef<NativeWebViewType | null>(null);
  // Starts at the first signal, so mounting does not trigger a reload on top of the initial load.
  const shownSignal = useRef(reloadSignal);
  useEffect(() => {
    if (shownSignal.current === reloadSignal) return;
    shownSignal.current = reloadSignal;
    view.current?.reload();
  }, [reloadSignal]);
  return React.createElement(nativeWebView(), {
    ref: view,
    source: { uri },
    style,
    testID,
    injectedJavaScript: styleRule ? styleRuleScript(styleRule) : undefined,
    mixedContentMode: 'always',
    startInLoadingState: renderLoading !== undefined,
    renderLoading,
    onLoadStart: onLoadStart && (() => onLoadStart()),
    onLoadEnd: onLoadEnd && (() => onLoadEnd()),
    onError:
      onError &&
      ((event: WebViewErrorEvent) => {
        // Copies just the `PageError` fields, so callers do not depend on the library's event
        // shape.
        const { domain, code, description } = event.nativeEvent;
        onError({ domain, code, description });
      }),
    renderError:
      renderError &&
      ((domain: string | undefined, code: number, description: string) =>
        renderError({ domain, code, description })),
  });
}

const seam = createSeam<ComponentType<PageViewProps>>(PhonePageView);

/** A web page inside the app. */
export function PageView(props: PageViewProps) {
  // The capital letter makes JSX treat this as a component. It is read on each render, so a
  // changed implementation remounts the page at the next one.
  const Impl = seam.impl;
  return <Impl {...props} />;
}

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;

export default PageView;
