// Expo's Metro defaults, plus Ogg: the guided sleep audio ships as Opus in Ogg.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('ogg');

module.exports = config;
