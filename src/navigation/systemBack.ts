import { BackHandler } from 'react-native';

/**
 * Hands the hardware Back key to `onBack`; when it answers false the key goes on to the system,
 * which sends the app to the background. Returns the unsubscribe function.
 */
export function listenForSystemBack(onBack: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return () => subscription.remove();
}

/** The navigation changed; only the browser needs to know. */
export function noteNavigation(): void {}
