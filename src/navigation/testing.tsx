// Helpers shared by the navigation tests: flavours, the navigator's stack, and controllable promises.
import { act } from '@testing-library/react-native';
import { CommonActions } from '@react-navigation/native';

import { navigationRef } from './navigationRef';
import Config, { applyConfig, buildConfig, type Settings, type SplashConfig } from '../core/Config';
import type { Session } from './featureRouting';

const LOGO = require('../../assets/logo.png');

export const APP_A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
export const APP_B = 'a7c4e1d2-5b38-4f96-8e0a-2d9c6b1f7e54';
export const NETWORK_ID = '8d1f3c6a-2b94-4e7f-b05a-7c3e9d2f1b68';

/** `count` distinct app ids of the configured kind. */
export function appIds(count: number): string[] {
  return Array.from(
    { length: count },
    (_, i) => `${String(i + 1).padStart(8, '0')}-0000-4000-8000-000000000000`,
  );
}

/** Switches the build: `single` (one app), `multi` (the given ids, two by default) or `network` (none). */
export function useFlavour(
  flavour: 'single' | 'multi' | 'network',
  options: { ids?: string[]; settings?: Settings; splash?: Partial<SplashConfig> } = {},
): void {
  const base = buildConfig(
    {
      flavour,
      appId: APP_A,
      multiAppIds: (options.ids ?? [APP_A, APP_B]).join(','),
      multiappId: NETWORK_ID,
      ...options.settings,
    },
    LOGO,
  );
  applyConfig({ ...base, splash: { ...base.splash, ...options.splash } });
}

export interface StackEntry {
  name: string;
  key: string;
  params?: Record<string, unknown>;
}

/** The navigator's stack, bottom first. */
export function stack(): StackEntry[] {
  const state = navigationRef.getRootState();
  if (!state) return [];
  return state.routes.map((r) => ({
    name: r.name,
    key: r.key,
    params: r.params as Record<string, unknown> | undefined,
  }));
}

export function routeNames(): string[] {
  return stack().map((r) => r.name);
}

/** Puts the stack in place, the last route on top. */
export function setStack(routes: { name: string; params?: object }[]): void {
  act(() => {
    navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
  });
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export { Config };

/** A session that opens nothing, for tests to replace parts of. */
export const NO_SESSION: Session = {
  getNetworkApp: async () => undefined,
  prepareNotifications: async () => {},
  chooseApp: async () => undefined,
  open: async () => undefined,
  takeDestination: () => undefined,
  afterOpen: async () => {},
  openNetworkApp: async () => undefined,
};
