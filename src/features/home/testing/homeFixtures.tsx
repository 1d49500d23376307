// Shared set-up of the home screen's component tests.
import type React from 'react';

import AppContext from '../../../core/AppContext';
import Utils from '../../../core/Utils';
import type { AppDefinition, Feature, Theme } from '../../../core/types';
import { setStyleVariables } from '../../../core/theme';
import * as appStateModule from '../../../platform/appState';
import type { AppStateWatch } from '../../../platform/appState';
import * as webViewModule from '../../../platform/webView';
import type { PageViewProps } from '../../../platform/webView';

interface Seamed<T> {
  __setImpl(impl: T): void;
  __resetImpl(): void;
}

// The phone modules carry the seam; the lint resolver looks at the browser files, which do not.
export const appStateSeam = appStateModule as unknown as Seamed<AppStateWatch>;
export const webViewSeam = webViewModule as unknown as Seamed<React.ComponentType<PageViewProps>>;

export const THEME: Theme = {
  backgroundColor: '#102030',
  textColor: '#E0E0E0',
  titleColor: '#FAFAFA',
  iconColor: '#FFCC00',
  iconBorderRadius: 12,
  layout: 'LogoAndCover',
};

export function feature(id: string, type: string, extra: Partial<Feature> = {}): Feature {
  return { id, type, title: `Title ${id}`, icon: `https://cdn.test/${id}.png`, ...extra };
}

/** Makes `definition` the current app's, as the splash screen leaves it. */
export function setDefinition(definition: Partial<AppDefinition> & { theme?: Theme }): AppDefinition {
  const full: AppDefinition = {
    cover: 'https://cdn.test/cover-size1200x600.jpg',
    features: [],
    ...definition,
    theme: { ...THEME, ...definition.theme },
  };
  AppContext.appId = 'app-1';
  AppContext.appName = 'Brindlewick Motors';
  AppContext.definition = full;
  AppContext.theme = full.theme;
  setStyleVariables(Utils.buildStyleVariables(full.theme));
  AppContext.changed();
  return full;
}

export { createFakeAppState } from '../../../platform/fakes/appState';
