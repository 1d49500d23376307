import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageViewProps } from './webView';

/**
 * Adds the rule to a frame of this page's own origin. A frame from another origin cannot be
 * reached from here and is shown as its site publishes it.
 */
function applyStyleRule(frame: HTMLIFrameElement, rule: string): boolean {
  try {
    const doc = frame.contentDocument;
    if (!doc) return false;
    const style = doc.createElement('style');
    style.setAttribute('data-qo', '');
    style.appendChild(doc.createTextNode(rule));
    (doc.head ?? doc.documentElement).appendChild(style);
    return true;
  } catch {
    return false;
  }
}

/** A web page inside the app: an iframe. */
export function PageView({ uri, styleRule, renderLoading, onLoadEnd, style, testID }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Loading until the frame reports the current address loaded.
  const [loaded, setLoaded] = useState<string | null>(null);
  const loading = loaded !== uri;

  const handleLoad = () => {
    if (frame.current && styleRule) applyStyleRule(frame.current, styleRule);
    setLoaded(uri);
    onLoadEnd?.();
  };

  return (
    <View style={[styles.root, style]} testID={testID}>
      {React.createElement('iframe', {
        ref: frame,
        src: uri,
        title: testID ?? 'page',
        onLoad: handleLoad,
        style: {
          border: 0,
          width: '100%',
          height: '100%',
          flex: 1,
          visibility: loading ? 'hidden' : 'visible',
        },
      })}
      {loading && renderLoading ? <View style={StyleSheet.absoluteFill}>{renderLoading()}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

export default PageView;
