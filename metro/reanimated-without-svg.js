// Reanimated's CSS animations of react-native-svg's shapes, for a build without react-native-svg:
// there is no shape to animate, so registering their properties does nothing.
export function initSvgCssSupport() {}
