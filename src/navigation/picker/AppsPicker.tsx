import React from 'react';

import AppsPickerGrid from './AppsPickerGrid';
import AppContext, { getApps, useAppContext } from '../../core/AppContext';
import Config from '../../core/Config';
import type { NetworkApp } from '../../core/types';
import { lazyComponent } from '../../ui/lazy';
import { isNetworkSearchShown } from '../network/searchShown';

// The build's own first screen loads at once; a picker it never shows only if it is ever drawn.
const AppsNetwork = lazyComponent(() => import('../network/AppsNetwork'), {
  when: Config.apps.length === 0 ? 'now' : 'onDemand',
});
const AppsPickerSelect = lazyComponent(() => import('./AppsPickerSelect'), {
  when: Config.splash.pickerStyle === 'select' ? 'now' : 'onDemand',
});

export interface AppsPickerProps {
  style: string;
  onSelect: (app: NetworkApp) => void;
  loading: boolean;
  booting: boolean;
  signout: boolean;
}

/** Whether the picker shows the dealership network search rather than a list of apps. */
export function showsNetworkSearch(signout: boolean, booting: boolean): boolean {
  if (signout && Config.apps.length === 0) return true;
  // A search that made its pick the current app stays on screen to show that app opening.
  if (Config.apps.length === 0 && isNetworkSearchShown()) return true;
  return getApps().length === 0 && !AppContext.appId && !booting;
}

/** The dealership choice on the splash screen: the network search, the logo grid or the drop-down. */
export default function AppsPicker({ style, onSelect, loading, booting, signout }: AppsPickerProps) {
  // What the choice reads from the app context.
  useAppContext((c) => c.appId);
  useAppContext((c) => c.networkApp);
  useAppContext((c) => c.networkApps);
  if (showsNetworkSearch(signout, booting)) return <AppsNetwork signout={signout} />;
  if (style === 'grid') return <AppsPickerGrid onSelect={onSelect} loading={loading} />;
  if (style === 'select') return <AppsPickerSelect onSelect={onSelect} loading={loading} />;
  return null;
}
