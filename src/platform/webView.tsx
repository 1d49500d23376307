import React, { type ComponentType, type ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { createSeam } from './seam';

export interface PageViewProps {
  uri: string;
  /** CSS added to the page once it has loaded, after the page's own styles. */
  styleRule?: string;
  /** Drawn in place of the page until it has loaded. */
  renderLoading?: () => ReactElement;
  onLoadEnd?: () => void;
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
let NativeWebView: ComponentType<WebViewProps> | undefined;
function nativeWebView(): ComponentType<WebViewProps> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  NativeWebView ??= (require('react-native-webview') as typeof import('react-native-webview')).WebView;
  return NativeWebView;
}

function PhonePageView({ uri, styleRule, renderLoading, onLoadEnd, style, testID }: PageViewProps) {
  return React.createElement(nativeWebView(), {
    source: { uri },
    style,
    testID,
    injectedJavaScript: styleRule ? styleRuleScript(styleRule) : undefined,
    mixedContentMode: 'always',
    startInLoadingState: true,
    renderLoading,
    onLoadEnd,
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
