import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FrameNotice, PageViewProps } from './webView.types';

/** How long a frame may go without a load before it counts as unconfirmed. */
export const FRAME_LOAD_WAIT_MS = 5000;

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

export function sameOrigin(uri: string): boolean {
  try {
    return new URL(uri, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * The frame's window when this page may read its document. A page that refused to be framed is
 * replaced by the browser's own error page, which this page may not read.
 */
function readableWindow(frame: HTMLIFrameElement | null): Window | null {
  try {
    const doc = frame?.contentDocument;
    if (!doc) return null;
    void doc.location.href;
    return doc.defaultView;
  } catch {
    return null;
  }
}

/** A web page inside the app: an iframe. */
export function PageView({
  uri,
  styleRule,
  renderLoading,
  onLoadStart,
  onLoadEnd,
  reloadSignal,
  onFrameNotice,
  style,
  testID,
}: PageViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // A reload mounts a fresh frame: a frame of another origin cannot be told to reload.
  const frameKey = `${reloadSignal ?? 0}:${uri}`;
  // Loading until the frame reports the current address loaded.
  const [loaded, setLoaded] = useState<string | null>(null);
  const loading = loaded !== frameKey;

  const handlers = useRef({ onLoadStart, onLoadEnd, onFrameNotice });
  useLayoutEffect(() => {
    handlers.current = { onLoadStart, onLoadEnd, onFrameNotice };
  });
  const loadsOfFrame = useRef(0);
  const waitTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const notify = (notice: FrameNotice) => handlers.current.onFrameNotice?.(notice);
  const startWaiting = () => {
    clearTimeout(waitTimer.current);
    waitTimer.current = setTimeout(() => notify('unconfirmed'), FRAME_LOAD_WAIT_MS);
  };

  useEffect(() => {
    loadsOfFrame.current = 0;
    handlers.current.onLoadStart?.();
    if (sameOrigin(uri)) {
      notify('clear');
      startWaiting();
    } else {
      notify('unconfirmed');
    }
    return () => clearTimeout(waitTimer.current);
    // `frameKey` names the frame; the handlers are read through the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [frameKey]);

  const handleLoad = () => {
    clearTimeout(waitTimer.current);
    loadsOfFrame.current += 1;
    const view = readableWindow(frame.current);
    if (view) {
      if (styleRule && frame.current) applyStyleRule(frame.current, styleRule);
      // A link followed inside a page of this origin starts a load the frame would not report.
      view.addEventListener('pagehide', () => {
        handlers.current.onLoadStart?.();
        startWaiting();
      });
      notify('clear');
    } else if (!sameOrigin(uri)) {
      notify('unconfirmed');
    } else {
      // The page itself would not show; a page reached from it may belong to another site.
      notify(loadsOfFrame.current === 1 ? 'refused' : 'unconfirmed');
    }
    setLoaded(frameKey);
    handlers.current.onLoadEnd?.();
  };

  return (
    <View style={[styles.root, style]} testID={testID}>
      {React.createElement('iframe', {
        key: frameKey,
        ref: frame,
        src: uri,
        title: testID ?? 'page',
        onLoad: handleLoad,
        style: {
          border: 0,
          width: '100%',
          height: '100%',
          flex: 1,
          // Hidden only while a loading view stands in for it.
          visibility: loading && renderLoading ? 'hidden' : 'visible',
        },
      })}
      {loading && renderLoading ? <View style={StyleSheet.absoluteFill}>{renderLoading()}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

export default PageView;
