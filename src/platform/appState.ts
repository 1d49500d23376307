/*
 * Reports React Native's app state and its changes. The exported functions look up seam.impl on
 * each call instead of holding on to nativeAppState.
 */
import { AppState } from 'react-native';

import { createSeam } from './seam';
import type { AppStateName, AppStateWatch } from './appState.types';
export type { AppStateName, AppStateWatch } from './appState.types';

const nativeAppState: AppStateWatch = {
  // A state that is still null becomes 'unknown', so callers need no null check.
  currentAppState: () => (AppState.currentState ?? 'unknown') as AppStateName,
  watchAppState(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state as AppStateName));
    // Called on the subscription itself, so remove keeps its receiver.
    return () => subscription.remove();
  },
};

const seam = createSeam<AppStateWatch>(nativeAppState);

export const currentAppState: AppStateWatch['currentAppState'] = () => seam.impl.currentAppState();
export const watchAppState: AppStateWatch['watchAppState'] = (listener) => seam.impl.watchAppState(listener);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
