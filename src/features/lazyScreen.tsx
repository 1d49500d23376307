import React, { useEffect, useReducer, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

type Module = { default: ComponentType };

/**
 * A routed screen whose code is its own chunk. The chunk starts loading when the route table is
 * built (at start-up), so by the time a user opens the screen it is there and draws at once; a
 * screen opened before it arrives draws as soon as it does (no Suspense, whose reveal throttle
 * would hold it back). A chunk that failed to load (offline before it was ever kept) is asked for
 * again when the screen is next opened.
 */
export function lazyScreen(load: () => Promise<Module>): ComponentType {
  let Screen: ComponentType | null = null;
  let loading: Promise<void> | null = null;
  const waiting = new Set<() => void>();

  const start = () => {
    loading ??= load().then(
      (module) => {
        Screen = module.default;
        for (const redraw of waiting) redraw();
      },
      () => {
        loading = null;
      },
    );
  };
  start();

  function LazyScreen(props: Record<string, unknown>) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (Screen) return undefined;
      waiting.add(redraw);
      start();
      return () => {
        waiting.delete(redraw);
      };
    }, []);
    if (Screen) return <Screen {...props} />;
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator />
      </View>
    );
  }
  return LazyScreen;
}
