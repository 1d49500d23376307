import type { StackNavigationOptions } from '@react-navigation/stack';
import React from 'react';
import { Pressable, Text } from 'react-native';

import AppContext from '../core/AppContext';
import Utils from '../core/Utils';
import { stepped } from '../core/theme';
import { getWindowSize } from '../platform/device';

export interface HeaderRightButton {
  text: string;
  onPress?: () => void;
}

export interface HeaderParamsOptions {
  rightButton?: HeaderRightButton;
  /** Applied last: overrides anything built here. */
  headerOptions?: StackNavigationOptions;
}

const DEFAULT_TINT = '#000000';
const DEFAULT_BACKGROUND = '#FFFFFF';
const NOTCH_PADDING = 25;

function RightButton({
  text,
  onPress,
  color,
  fontSize,
  margins,
}: HeaderRightButton & {
  color: string;
  fontSize: number;
  margins: readonly [number, number];
}) {
  return React.createElement(
    Pressable,
    {
      onPress,
      disabled: !onPress,
      accessibilityRole: 'button',
      hitSlop: 8,
      style: ({ pressed }: { pressed: boolean }) => ({
        marginLeft: margins[0],
        marginRight: margins[1],
        opacity: pressed ? 0.6 : 1,
      }),
    },
    React.createElement(Text, { style: { color, fontSize }, numberOfLines: 1 }, text),
  );
}

/**
 * The header every screen with a header shares: theme colours, sizes stepping at widths 768 and 960,
 * room for the notch on notched iPhones, an optional text button on the right.
 */
export function getHeaderParams(
  title?: string | null,
  options: HeaderParamsOptions = {},
): StackNavigationOptions {
  const width = getWindowSize().width;
  const theme = AppContext.theme;
  const tint = theme?.headerTitleColor || DEFAULT_TINT;
  const background = theme?.headerBackgroundColor || DEFAULT_BACKGROUND;
  const notched = Utils.isIphoneX();

  const height = notched && width < 768 ? 64 + NOTCH_PADDING : stepped(width, [64, 69, 86]);
  const fontSize = stepped(width, [18, 22, 28]);
  const backTitleMargin = stepped(width, [0, 3, 4]);
  const rightMargins = stepped(width, [
    [22, 10],
    [35, 16],
    [44, 20],
  ] as const);

  const { rightButton } = options;
  // The navigator keeps room for a narrow icon on the right; a text button needs its own width,
  // else a long title runs into it. Text is about 0.6 of its size wide per character.
  const rightRoom = rightButton
    ? Math.ceil(rightButton.text.length * fontSize * 0.6) + rightMargins[0] + rightMargins[1]
    : 0;
  const built: StackNavigationOptions = {
    headerShown: true,
    title: typeof title === 'string' ? title : '',
    headerTintColor: tint,
    headerStyle: { backgroundColor: background, height },
    // The header draws its own top padding as the status bar's room: none, or the notch's.
    headerStatusBarHeight: notched ? NOTCH_PADDING : 0,
    headerTitleStyle: { color: tint, fontSize },
    ...(rightButton ? { headerTitleContainerStyle: { maxWidth: Math.max(0, width - 52 - rightRoom) } } : {}),
    headerBackTitleStyle: backTitleMargin ? { fontSize, marginLeft: backTitleMargin } : { fontSize },
    headerRight: rightButton
      ? () =>
          React.createElement(RightButton, {
            ...rightButton,
            color: tint,
            fontSize,
            margins: rightMargins,
          })
      : undefined,
  };
  return { ...built, ...options.headerOptions };
}

export default getHeaderParams;
