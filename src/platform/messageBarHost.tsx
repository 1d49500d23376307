import React, { useImperativeHandle, useRef, type Ref } from 'react';
import { Image, Platform, StatusBar, type ViewProps } from 'react-native';
import FlashMessage, {
  DefaultFlash,
  type MessageComponentProps,
  type MessageOptions,
} from 'react-native-flash-message';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { MessageBarHandle, MessageBarOptions } from './messageBar.types';

// The banner library is drawn only here, so its code can come after the first screen.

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
