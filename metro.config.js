const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

/**
 * React Native's defaults: per-platform file suffixes (x.android.ts before x.native.ts before
 * x.ts) pick the Android adapters of the ports.
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
