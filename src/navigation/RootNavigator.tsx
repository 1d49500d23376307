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
import React, { useEffect, useMemo } from 'react';

import { BackRuleRouter, backDecision } from './backRule';
import { navigationRef } from './navigationRef';
import { setRouteNames, type RouteConfig } from './featureRouting';
import { getHeaderParams } from './getHeaderParams';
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
  // A card as tall as its content would leave scrolling to the page, which the web root forbids:
  // every card is bounded by the window, and each screen scrolls its own areas.
  cardStyle: { flex: 1, overflow: 'hidden' },
};

const THEME = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#FFFFFF' } };

type RouteOptions = (props: { route: { params?: object } }) => StackNavigationOptions;

/**
 * A route's own options, and for screens with a header the header from the start, so the back
 * arrow is there before they draw.
 */
function routeOptions(route: RouteConfig): RouteOptions | undefined {
  const { title, options } = route;
  if (!title && !options) return undefined;
  return ({ route: { params } }) => ({
    ...(options?.() as StackNavigationOptions | undefined),
    ...(title ? getHeaderParams(title(params as Record<string, unknown> | undefined)) : undefined),
  });
}

/** The stack of `routes`; the initial route is `initialRouteName`, else the first of them. */
export default function RootNavigator({
  routes,
  initialRouteName,
}: {
  routes: readonly RouteConfig[];
  initialRouteName?: string;
}) {
  useEffect(() => listenForSystemBack(pressBack), []);
  useMemo(() => setRouteNames(routes.map((r) => r.name)), [routes]);

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={THEME}
      onStateChange={noteNavigation}
      documentTitle={{ formatter: () => AppContext.appName || 'Quillorbit' }}
    >
      <Stack.Navigator initialRouteName={initialRouteName ?? routes[0]?.name} screenOptions={SCREEN_OPTIONS}>
        {routes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={route.component}
            options={routeOptions(route)}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
