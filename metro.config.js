// Expo's Metro defaults, plus Ogg (the guided sleep audio ships as Opus in Ogg) and a transform
// cache of this checkout's own. Expo keeps one cache for every project of the user in the system's
// temporary folder, and each web export clears it (scripts/exportWeb.mjs): two checkouts exporting
// at once on one machine then clear and fill each other's cache, and one export was seen to fail
// resolving a package from the other checkout's sources.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
// Metro's own cache package, as Expo's Metro resolves it (the same version Metro runs).
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('ogg');
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
