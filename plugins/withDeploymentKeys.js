// Over-the-air updates per platform: each platform asks the update server for its own deployment,
// named by its deployment key, and a platform built without a key keeps updates off. The shared
// `updates` settings (address, runtime version) come from the app config.
const { AndroidConfig, withAndroidManifest, withExpoPlist } = require('expo/config-plugins');

const { addMetaDataItemToMainApplication, findMetaDataItem, getMainApplicationOrThrow } =
  AndroidConfig.Manifest;

const ENABLED = 'expo.modules.updates.ENABLED';
const HEADERS = 'expo.modules.updates.UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY';
// The update protocol's header that picks the release stream; here the deployment.
const DEPLOYMENT_HEADER = 'expo-channel-name';

function withAndroidDeploymentKey(config, key) {
  return withAndroidManifest(config, (config) => {
    const app = getMainApplicationOrThrow(config.modResults);
    if (!key || config.updates?.enabled === false) {
      addMetaDataItemToMainApplication(app, ENABLED, 'false');
      return config;
    }
    const index = findMetaDataItem(app, HEADERS);
    const current = index > -1 ? JSON.parse(app['meta-data'][index].$['android:value']) : {};
    addMetaDataItemToMainApplication(app, HEADERS, JSON.stringify({ ...current, [DEPLOYMENT_HEADER]: key }));
    return config;
  });
}

function withIosDeploymentKey(config, key) {
  return withExpoPlist(config, (config) => {
    if (!key || config.updates?.enabled === false) {
      config.modResults.EXUpdatesEnabled = false;
      return config;
    }
    config.modResults.EXUpdatesRequestHeaders = {
      ...config.modResults.EXUpdatesRequestHeaders,
      [DEPLOYMENT_HEADER]: key,
    };
    return config;
  });
}

/** @param {{ android?: string | null, ios?: string | null }} keys */
module.exports = function withDeploymentKeys(config, keys = {}) {
  config = withAndroidDeploymentKey(config, keys.android ?? null);
  return withIosDeploymentKey(config, keys.ios ?? null);
};
