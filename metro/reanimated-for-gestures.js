// What the gesture handler reads of reanimated: its worklet gestures need these and nothing else.
// Its own require of the package would keep every export of reanimated in the bundle.
import Animated, { setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';

export default Animated;
export { setGestureState, useEvent, useSharedValue };
