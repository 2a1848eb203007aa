// Expo config plugin. The permission list in app.json cannot carry attributes, so this marks the
// fine-location permission with maxSdkVersion 30: Android 12 and later scan with the Bluetooth
// permissions alone, and the app must not hold location there.
const { withAndroidManifest } = require('expo/config-plugins');

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const LAST_LEVEL_NEEDING_LOCATION = '30';

function capFineLocation(manifest) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  let found = false;
  for (const entry of entries) {
    if (entry.$['android:name'] === FINE_LOCATION) {
      entry.$['android:maxSdkVersion'] = LAST_LEVEL_NEEDING_LOCATION;
      found = true;
    }
  }
  if (!found) {
    entries.push({
      $: { 'android:name': FINE_LOCATION, 'android:maxSdkVersion': LAST_LEVEL_NEEDING_LOCATION },
    });
  }
  manifest.manifest['uses-permission'] = entries;
  return manifest;
}

module.exports = function withBleLocationCap(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = capFineLocation(modConfig.modResults);
    return modConfig;
  });
};
module.exports.capFineLocation = capFineLocation;
