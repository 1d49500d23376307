// Shared set-up of the feature screens' component tests: a route with parameters, a navigator
// that records what the screen asks of it and draws the header's right button, and a theme.
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React, { useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import AppContext from '../../core/AppContext';
import Utils from '../../core/Utils';
import { setStyleVariables } from '../../core/theme';
import type { AppDefinition, Feature, Theme } from '../../core/types';

export const THEME: Theme = {
  backgroundColor: '#102030',
  textColor: '#E0E0E0',
  titleColor: '#FAFAFA',
  iconColor: '#FFCC00',
  iconBorderRadius: 12,
  layout: 'LogoAndCover',
};

/** Makes `features` the definition of dealer app `appId`, with `locale`, as the splash screen leaves it. */
export function openApp(appId: string, features: Feature[], locale = 'en'): AppDefinition {
  const definition: AppDefinition = { features, theme: THEME };
  AppContext.setApp({ appId, appName: 'Dealer', logo: null, locale } as never);
  AppContext.definition = definition;
  AppContext.theme = THEME;
  setStyleVariables(Utils.buildStyleVariables(THEME));
  AppContext.changed();
  return definition;
}

export interface Navigated {
  type: string;
  name?: string;
  params?: Record<string, unknown>;
}

type HeaderRight = (props: object) => ReactNode;

interface Route {
  Screen: ComponentType;
  name: string;
  params: Record<string, unknown>;
  navigated: Navigated[];
}

/** The screen under a navigator that records where it goes, with the right button its header asks for. */
function Routed({ Screen, name, params, navigated }: Route) {
  const [right, setRight] = useState<HeaderRight | undefined>(undefined);
  const [navigation] = useState(() => ({
    dispatch: (action: { type: string; payload?: { name?: string; params?: Record<string, unknown> } }) =>
      navigated.push({ type: action.type, name: action.payload?.name, params: action.payload?.params }),
    setOptions: (options: { headerRight?: HeaderRight }) => setRight(() => options.headerRight),
    addListener: () => () => {},
  }));
  const [route] = useState(() => ({ key: `${name}-1`, name, params }));
  return (
    <NavigationContext.Provider value={navigation as never}>
      <NavigationRouteContext.Provider value={route as never}>
        {right?.({})}
        <Screen />
      </NavigationRouteContext.Provider>
    </NavigationContext.Provider>
  );
}

/** Draws a routed screen with these parameters; `navigated` records where it went. */
export async function renderScreen(Screen: ComponentType, name: string, params: Record<string, unknown>) {
  const navigated: Navigated[] = [];
  const view = render(<Routed Screen={Screen} name={name} params={params} navigated={navigated} />);
  await act(async () => {});
  return { ...view, navigated };
}

export function opacityOf(element: { props: { style?: unknown } }): number {
  const style = StyleSheet.flatten(element.props.style as never) as { opacity?: number } | undefined;
  return style?.opacity ?? 1;
}

/** Lets pending store reads and writes finish. */
export const settle = () => act(async () => {});
