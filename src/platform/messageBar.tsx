import React, { useImperativeHandle, useRef, type Ref } from 'react';
import { Image, Platform, StatusBar, type ViewProps } from 'react-native';
import FlashMessage, {
  DefaultFlash,
  type MessageComponentProps,
  type MessageOptions,
} from 'react-native-flash-message';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { createSeam } from './seam';

export type MessageBarKind = 'info' | 'success' | 'warning' | 'danger';

/** One banner at the top of the screen. */
export interface MessageBarOptions {
  title?: string;
  message: string;
  kind: MessageBarKind;
  colors: { background: string; stroke: string; title: string; message: string };
  /** Runs when the user taps the banner (which also closes it). */
  onTap?: () => void;
  /** Lines of the message shown before it is cut; unlimited when absent. */
  messageLines?: number;
  /** Extra room above and below the text, inside the banner. */
  insets?: { top: number; bottom: number };
  /** A round picture at the left; drawn only when it has an address. */
  picture?: { size: number; uri?: string };
  durationMs: number;
}

export interface MessageBarHandle {
  show(options: MessageBarOptions): void;
  hide(): void;
}

const TEST_IDS = { banner: 'message-bar', title: 'message-bar-title', message: 'message-bar-message' };

// The bar sits under the status bar: the OS knows its height; without that answer Android's is
// on StatusBar, iOS is left to the library's own notch table and a browser page has none.
function statusBarHeight(): number | null {
  const fromOS = initialWindowMetrics?.insets.top;
  if (typeof fromOS === 'number') return fromOS;
  return Platform.select<number | null>({ android: StatusBar.currentHeight ?? 0, ios: null, default: 0 });
}

// The library's own banner, announced to assistive technology as one alert (title and message
// together); the library's touchable would otherwise hide it from screen readers.
const LibraryBanner = DefaultFlash as unknown as React.ComponentType<MessageComponentProps & ViewProps>;
function Banner(props: MessageComponentProps) {
  return <LibraryBanner {...props} accessible accessibilityRole="alert" accessibilityLiveRegion="polite" />;
}

function roundPicture(uri: string, size: number): React.ReactElement<object> {
  return (
    <Image
      source={{ uri }}
      style={{ width: size, height: size, borderRadius: size / 2, marginRight: 10 }}
      accessibilityIgnoresInvertColors
    />
  );
}

export function toFlashOptions(options: MessageBarOptions): MessageOptions {
  const { title, message, colors, insets, picture, messageLines } = options;
  const hasTitle = typeof title === 'string' && title !== '';
  const pictureUri = picture?.uri;
  const lines = { numberOfLines: messageLines };
  return {
    // The library's first line is its title; without one the message takes that place.
    message: hasTitle ? title : message,
    description: hasTitle ? message : undefined,
    type: options.kind,
    backgroundColor: colors.background,
    style: {
      paddingTop: insets?.top ?? 15,
      paddingBottom: insets?.bottom ?? 15,
      borderBottomWidth: 1,
      borderBottomColor: colors.stroke,
      ...(options.onTap ? { cursor: 'pointer' as const } : null),
    },
    titleStyle: hasTitle
      ? { color: colors.title, fontSize: 15, fontWeight: '600', marginBottom: 2 }
      : { color: colors.message, fontSize: 14 },
    textStyle: { color: colors.message, fontSize: 14 },
    textProps: { ...lines, testID: TEST_IDS.message },
    titleProps: hasTitle
      ? { numberOfLines: 1, testID: TEST_IDS.title }
      : { ...lines, testID: TEST_IDS.message },
    icon: pictureUri ? { icon: 'auto', position: 'left', props: {} } : 'none',
    renderFlashMessageIcon: pictureUri ? () => roundPicture(pictureUri, picture?.size ?? 40) : undefined,
    onPress: options.onTap,
    hideOnPress: true,
    autoHide: true,
    duration: options.durationMs,
  };
}

/** The one message bar, drawn by the root above the navigator. */
export function MessageBarHost({ ref }: { ref?: Ref<MessageBarHandle> }) {
  const bar = useRef<FlashMessage>(null);
  const topInset = statusBarHeight();
  useImperativeHandle(
    ref,
    () => ({
      show: (options) => bar.current?.showMessage(toFlashOptions(options)),
      hide: () => bar.current?.hideMessage(),
    }),
    [],
  );
  return (
    <FlashMessage
      ref={bar}
      // Registration goes through registerMessageBar, not the library's global default.
      canRegisterAsDefault={false}
      position="top"
      // Left out (not undefined) when unknown, so the library falls back to its own guess.
      {...(topInset === null ? {} : { statusBarHeight: topInset })}
      MessageComponent={Banner}
      testID={TEST_IDS.banner}
    />
  );
}

let registered: MessageBarHandle | null = null;
// Bars of open dialogs: a banner drawn under a native modal would not be seen, so the newest open
// dialog shows banners on its own bar.
const hosted: MessageBarHandle[] = [];

/** Shows banners on `bar` until the returned function is called (the dialog closes). */
export function hostMessageBar(bar: MessageBarHandle): () => void {
  hosted.push(bar);
  return () => {
    const index = hosted.lastIndexOf(bar);
    if (index >= 0) hosted.splice(index, 1);
  };
}

function currentBar(): MessageBarHandle | null {
  return hosted[hosted.length - 1] ?? registered;
}

/** The root hands over its bar when first shown; banners asked for before then are dropped. */
export function registerMessageBar(bar: MessageBarHandle | null | undefined): void {
  if (bar) registered = bar;
}

export function unregisterMessageBar(): void {
  registered = null;
}

export interface MessageBarService {
  showMessageBar(options: MessageBarOptions): void;
  hideMessageBar(): void;
}

const seam = createSeam<MessageBarService>({
  showMessageBar: (options) => currentBar()?.show(options),
  hideMessageBar: () => currentBar()?.hide(),
});

/** Shows a banner; a new one replaces the one showing. */
export const showMessageBar: MessageBarService['showMessageBar'] = (options) =>
  seam.impl.showMessageBar(options);
export const hideMessageBar: MessageBarService['hideMessageBar'] = () => seam.impl.hideMessageBar();

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
