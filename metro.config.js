// Bundler settings: the Expo defaults plus one resolver rule.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

/** @type {import('expo/metro-config').MetroConfig} */
const config = getDefaultConfig(__dirname);

// The navigator draws with the `color` package, the app with colord: its few colour calls are
// answered by a small adapter over colord, so only one colour library ships (see metro/).
const COLOR_ON_COLORD = path.join(__dirname, 'metro', 'color-on-colord.js');
const fromNavigation = /[\\/]node_modules[\\/]@react-navigation[\\/]/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color' && fromNavigation.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: COLOR_ON_COLORD };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
