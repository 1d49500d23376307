import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root view that the native gesture system (swipe-back, the side menu's drag) needs. */
export const GestureRoot = GestureHandlerRootView;
