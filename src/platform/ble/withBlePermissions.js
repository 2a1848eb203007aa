// Expo config plugin for the Bluetooth permissions, which the permission list in app.json cannot
// give attributes. Android 12 and later scan and connect with BLUETOOTH_SCAN (declared never to
// locate anyone) and BLUETOOTH_CONNECT alone, so the legacy Bluetooth permissions and location are
// declared only up to Android 11 (API level 30): the app must not hold location where it does not
// need it. Each entry replaces what a library's own manifest declares for the same permission
// (react-native-ble-plx declares location for every level), and the API-23-only variants that
// the library's config plugin adds are dropped, so one declaration of each remains.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const LAST_LEVEL_NEEDING_LEGACY = '30';
const BLE_ENTRIES = {
  'android.permission.BLUETOOTH': { 'android:maxSdkVersion': LAST_LEVEL_NEEDING_LEGACY },
  'android.permission.BLUETOOTH_ADMIN': { 'android:maxSdkVersion': LAST_LEVEL_NEEDING_LEGACY },
  'android.permission.BLUETOOTH_SCAN': {
    'android:usesPermissionFlags': 'neverForLocation',
    'tools:targetApi': '31',
  },
  'android.permission.BLUETOOTH_CONNECT': { 'tools:targetApi': '31' },
  'android.permission.ACCESS_FINE_LOCATION': { 'android:maxSdkVersion': LAST_LEVEL_NEEDING_LEGACY },
  'android.permission.ACCESS_COARSE_LOCATION': {
    'android:maxSdkVersion': LAST_LEVEL_NEEDING_LEGACY,
  },
};

function applyBlePermissions(androidManifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const manifest = androidManifest.manifest;
  const names = Object.keys(BLE_ENTRIES);
  const others = (manifest['uses-permission'] ?? []).filter(
    (entry) => !names.includes(entry.$['android:name']),
  );
  const ble = names.map((name) => ({
    $: { 'android:name': name, ...BLE_ENTRIES[name], 'tools:node': 'replace' },
  }));
  manifest['uses-permission'] = [...others, ...ble];
  const sdk23 = (manifest['uses-permission-sdk-23'] ?? []).filter(
    (entry) => !names.includes(entry.$['android:name']),
  );
  if (sdk23.length > 0) manifest['uses-permission-sdk-23'] = sdk23;
  else delete manifest['uses-permission-sdk-23'];
  return androidManifest;
}

module.exports = function withBlePermissions(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyBlePermissions(modConfig.modResults);
    return modConfig;
  });
};
module.exports.applyBlePermissions = applyBlePermissions;
