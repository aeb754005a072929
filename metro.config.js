// expo-sqlite's web build loads a .wasm file and the web icon font is a .woff: both are assets to Metro.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff');

module.exports = config;
