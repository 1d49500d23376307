import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useLayoutEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppContext } from '../../core/AppContext';
import Config from '../../core/Config';
import { translate } from '../../core/translate';
import { colorVar, useStyleVariables } from '../../core/theme';
import { useBaseScreen } from '../../navigation/BaseScreen';
import { getHeaderParams } from '../../navigation/getHeaderParams';
import { useWindowSize } from '../../platform/device';
import { PageView } from '../../platform/webView';

/** Hides the page's own link back to its site; the rest shows as published. */
export const HIDE_HOME_RULE = '#home { display: none !important; }';

/** The terms of use, as the web page that publishes them. */
export default function TermsOfUseScreen() {
  useBaseScreen();
  const navigation = useContext(NavigationContext);
  const { locale } = useAppContext();
  const vars = useStyleVariables();
  const { width } = useWindowSize();
  const background = colorVar(vars, '$backgroundColor', '#FFFFFF');
  const iconColor = colorVar(vars, '$iconColor', '#000000');

  useLayoutEffect(() => {
    navigation?.setOptions(getHeaderParams(translate('terms_of_use')));
  }, [navigation, width, locale]);

  return (
    <View style={[styles.root, { backgroundColor: background }]} testID="terms-screen">
      <PageView
        uri={Config.termsUrl}
        styleRule={HIDE_HOME_RULE}
        testID="terms-page"
        style={[styles.page, { backgroundColor: background }]}
        renderLoading={() => (
          <View style={[styles.busy, { backgroundColor: background }]} testID="terms-loading">
            <ActivityIndicator size="large" color={iconColor} />
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
