import { NavigationContext } from '@react-navigation/native';
import { useContext, useLayoutEffect } from 'react';

import { useAppContext } from '../core/AppContext';
import { useWindowSize } from '../platform/device';
import { getHeaderParams, type HeaderRightButton } from './getHeaderParams';

/**
 * Gives the screen's header its title and right-hand button, drawn again when the theme, the
 * language or the window width change (the header's sizes step with the width).
 */
export function useHeader(title: string | null | undefined, rightButton?: HeaderRightButton): void {
  const navigation = useContext(NavigationContext);
  const theme = useAppContext((c) => c.theme);
  const locale = useAppContext((c) => c.locale);
  const { width } = useWindowSize();
  const rightText = rightButton?.text;
  const onPress = rightButton?.onPress;
  useLayoutEffect(() => {
    navigation?.setOptions(
      getHeaderParams(title, rightText !== undefined ? { rightButton: { text: rightText, onPress } } : {}),
    );
  }, [navigation, title, rightText, onPress, theme, locale, width]);
}
