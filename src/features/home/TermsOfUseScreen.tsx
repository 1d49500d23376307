/*
 * Shows the configured terms address in a web view beneath a translated header title. The page
 * gets a style rule that hides one of its elements, and a busy view in the theme's colours stands
 * in until it has loaded. The address is read from the configuration on each draw.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import Config from '../../core/Config';
import { translate } from '../../core/translate';
import { useBaseScreen } from '../../navigation/BaseScreen';
import { useHeader } from '../../navigation/useHeader';
import { PageView } from '../../platform/webView';
import { useThemeColors } from '../../ui/colors';

/** Hides the page's own link back to its site; the rest shows as published. */
export const HIDE_HOME_RULE = '#home { display: none !important; }';

/** The terms of use, as the web page that publishes them. */
export default function TermsOfUseScreen() {
  useBaseScreen();
  const { background, icon: iconColor } = useThemeColors();
  useHeader(translate('terms_of_use'));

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
