import React from 'react';
import { View, type ViewProps } from 'react-native';

// The navigator and the side menu use plain pointer events in the browser, so the gesture library
// (and the animation library it pulls in) stays out of the web bundle.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
