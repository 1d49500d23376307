import React, { type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { lazyComponent } from '../ui/lazy';

type Module = { default: ComponentType };

/**
 * A routed screen whose code is its own chunk. The chunk loads once the first screen is up, so by
 * the time a user opens the screen it is there and draws at once; a screen opened before it arrives
 * starts it and draws as soon as it does. A chunk that failed to load (offline before it was ever
 * kept) is asked for again when the screen is next opened.
 */
export function lazyScreen(load: () => Promise<Module>): ComponentType {
  return lazyComponent<Record<string, unknown>>(
    load as () => Promise<{ default: ComponentType<Record<string, unknown>> }>,
    {
      fallback: (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator />
        </View>
      ),
    },
  );
}
