import React, { useEffect, useRef, type ComponentType, type ReactElement, type Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { WebView as NativeWebViewType, WebViewProps } from 'react-native-webview';
import type { WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';

import { createSeam } from './seam';

/** Why a page did not load, as the web view reports it. */
export interface PageError {
  domain?: string;
  code?: number;
  description?: string;
}

/**
 * "clear": the page is shown. "unconfirmed": the frame cannot tell whether it is (a page of
 * another site, or no load yet after a while). "refused": the page would not show in a frame.
 */
export type FrameNotice = 'clear' | 'unconfirmed' | 'refused';

export interface PageViewProps {
  uri: string;
  /** CSS added to the page once it has loaded, after the page's own styles. */
  styleRule?: string;
  /** Drawn in place of the page until it has loaded. */
  renderLoading?: () => ReactElement;
  /** Each load: the first, a reload, a link followed inside the page. */
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  onError?: (error: PageError) => void;
  /** Drawn in place of a page that failed to load; without it the web view shows its own. */
  renderError?: (error: PageError) => ReactElement;
  /** A change of this number reloads the page shown. */
  reloadSignal?: number;
  /**
   * A browser frame cannot show every page: sites may refuse to be framed, and another site's
   * page cannot be seen from here. The frame reports what it can tell after each load; a phone's
   * web view shows every page and never reports.
   */
  onFrameNotice?: (notice: FrameNotice) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The script that appends a style element holding the rule; `true` ends it as the web view asks. */
export function styleRuleScript(rule: string): string {
  return `(function(){try{var s=document.createElement('style');s.setAttribute('data-qo','');s.appendChild(document.createTextNode(${JSON.stringify(
    rule,
  )}));(document.head||document.documentElement).appendChild(s);}catch(e){}})();true;`;
}

// Loaded on first use: the module reaches for its native half as soon as it is imported.
type NativeWebViewComponent = ComponentType<WebViewProps & { ref?: Ref<NativeWebViewType> }>;
let NativeWebView: NativeWebViewComponent | undefined;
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
  const Impl = seam.impl;
  return <Impl {...props} />;
}

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;

export default PageView;
