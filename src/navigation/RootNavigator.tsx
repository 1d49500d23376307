import {
  CommonActions,
  createNavigatorFactory,
  DefaultTheme,
  NavigationContainer,
  useLocale,
  useNavigationBuilder,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import {
  StackView,
  type StackNavigationEventMap,
  type StackNavigationOptions,
  type StackNavigatorProps,
} from '@react-navigation/stack';
import React, { useEffect } from 'react';

import { BackRuleRouter, backDecision } from './backRule';
import { navigationRef } from './navigationRef';
import { RootNavigatorConfig } from './RootNavigatorConfig';
import { backIntercepted } from './backInterceptors';
import { listenForSystemBack, noteNavigation } from './systemBack';
import AppContext from '../core/AppContext';

/** The stack navigator, with the app's back rule in place of the standard Back. */
function BackRuleStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  ...rest
}: StackNavigatorProps) {
  const { direction } = useLocale();
  const { state, describe, descriptors, navigation, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackNavigationOptions,
    StackNavigationEventMap
  >(BackRuleRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout });

  return render(
    <StackView
      {...rest}
      direction={direction}
      state={state}
      describe={describe}
      descriptors={descriptors}
      navigation={navigation}
    />,
  );
}

const Stack = createNavigatorFactory(BackRuleStackNavigator)();

/**
 * Back from the hardware key or the browser: the rule decides. Gives false when the system should
 * take the key (the app leaves the foreground), true when the app handled it.
 */
export function pressBack(): boolean {
  if (backIntercepted()) return true;
  if (!navigationRef.isReady()) return false;
  const decision = backDecision(navigationRef.getRootState());
  if (decision === null) return false;
  if (decision === 'leave') {
    AppContext.firstBoot = true;
    return false;
  }
  navigationRef.dispatch(CommonActions.goBack());
  return true;
}

const SCREEN_OPTIONS: StackNavigationOptions = {
  // Screens hide the header unless they declare one; no room is kept for the (hidden) status bar.
  headerShown: false,
  headerStatusBarHeight: 0,
  // A swipe would go around the back rule.
  gestureEnabled: false,
};

const THEME = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#FFFFFF' } };

export default function RootNavigator() {
  useEffect(() => listenForSystemBack(pressBack), []);

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={THEME}
      onStateChange={noteNavigation}
      documentTitle={{ formatter: () => AppContext.appName || 'Quillorbit' }}
    >
      <Stack.Navigator initialRouteName="Splash" screenOptions={SCREEN_OPTIONS}>
        {RootNavigatorConfig.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={route.component}
            options={route.options}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
