// Bundler settings: the Expo defaults plus a few resolver rules, each keeping code out of the bundle
// that the app never runs.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

/** @type {import('expo/metro-config').MetroConfig} */
const config = getDefaultConfig(__dirname);

const fromPackage = (name) => new RegExp(`[\\\\/]node_modules[\\\\/]${name.replace('/', '[\\\\/]')}[\\\\/]`);
const fromNavigation = fromPackage('@react-navigation');
const fromGestureHandler = fromPackage('react-native-gesture-handler');

// The navigator draws with the `color` package, the app with colord: its few colour calls are
// answered by a small adapter over colord, so only one colour library ships (see metro/).
const COLOR_ON_COLORD = path.join(__dirname, 'metro', 'color-on-colord.js');
// The gesture handler requires all of reanimated to read three of its members; through this
// module it names them, and the rest of reanimated is left to what the app and the drawer use.
const REANIMATED_FOR_GESTURES = path.join(__dirname, 'metro', 'reanimated-for-gestures.js');
// Reanimated's web layout animations, which its animated component imports everywhere and runs
// only in a browser; a device bundle gets stand-ins (see metro/).
const WEB_LAYOUT_ON_NATIVE = path.join(__dirname, 'metro', 'reanimated-web-layout-on-native.js');
const fromAnimatedComponent = /[\\/]react-native-reanimated[\\/]src[\\/]createAnimatedComponent[\\/]/;
const WEB_LAYOUT = new Set(['../layoutReanimation/web', '../layoutReanimation/web/domUtils']);
// Reanimated's CSS animations of react-native-svg's shapes, registered at start-up: without
// react-native-svg in the app there is nothing to register (see metro/).
const WITHOUT_SVG = path.join(__dirname, 'metro', 'reanimated-without-svg.js');
const fromReanimatedStart = /[\\/]react-native-reanimated[\\/]src[\\/]initializers\.ts$/;
const hasSvg = (() => {
  try {
    require.resolve('react-native-svg/package.json', { paths: [__dirname] });
    return true;
  } catch {
    return false;
  }
})();
// Packages whose main file is a prebuilt bundle of every export, beside an ES module entry that
// lets the unused ones go.
const ES_MODULE_ENTRY = new Set(['robust-predicates']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color' && fromNavigation.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: COLOR_ON_COLORD };
  }
  if (moduleName === 'react-native-reanimated' && fromGestureHandler.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: REANIMATED_FOR_GESTURES };
  }
  if (
    platform !== 'web' &&
    WEB_LAYOUT.has(moduleName) &&
    fromAnimatedComponent.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: WEB_LAYOUT_ON_NATIVE };
  }
  if (!hasSvg && moduleName === './css/svg' && fromReanimatedStart.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: WITHOUT_SVG };
  }
  // The developer tools' client, which libraries load only in a development build.
  if (moduleName === 'expo/devtools' && !context.dev) return { type: 'empty' };
  if (ES_MODULE_ENTRY.has(moduleName)) {
    const main = context.resolveRequest(context, moduleName, platform);
    const dir = main.type === 'sourceFile' ? packageDir(main.filePath, moduleName) : null;
    const entry = dir && context.getPackage(path.join(dir, 'package.json'))?.module;
    if (entry) return { type: 'sourceFile', filePath: path.join(dir, entry) };
    return main;
  }
  return context.resolveRequest(context, moduleName, platform);
};

/** The folder of package `name` that holds `file`. */
function packageDir(file, name) {
  const marker = `${path.sep}node_modules${path.sep}${name}${path.sep}`;
  const at = file.lastIndexOf(marker);
  return at < 0 ? null : file.slice(0, at + marker.length - 1);
}

module.exports = config;
