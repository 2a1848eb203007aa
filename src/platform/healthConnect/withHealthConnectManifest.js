// Expo config plugin for what Health Connect asks of the app's manifest beyond the permissions
// rationale (react-native-health-connect's own plugin declares that):
// - package visibility of the Health Connect app, without which Android 11 and later report it
//   missing;
// - no cleartext HTTP in the release manifest: the debug manifest alone turns it on again for the
//   development server on the developer's own machine.
const { withAndroidManifest } = require('expo/config-plugins');

const HEALTH_CONNECT_PACKAGE = 'com.google.android.apps.healthdata';

function addPackageQuery(manifest) {
  const queries = manifest.queries ?? [];
  if (queries.length === 0) queries.push({});
  const known = queries.some((q) =>
    (q.package ?? []).some((p) => p.$['android:name'] === HEALTH_CONNECT_PACKAGE),
  );
  if (!known) {
    queries[0].package = [
      ...(queries[0].package ?? []),
      { $: { 'android:name': HEALTH_CONNECT_PACKAGE } },
    ];
  }
  manifest.queries = queries;
}

function applyHealthConnectManifest(androidManifest) {
  const manifest = androidManifest.manifest;
  const application = manifest.application?.[0];
  if (!application) throw new Error('withHealthConnectManifest: the manifest has no application');
  addPackageQuery(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';
  return androidManifest;
}

module.exports = function withHealthConnectManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyHealthConnectManifest(modConfig.modResults);
    return modConfig;
  });
};
module.exports.applyHealthConnectManifest = applyHealthConnectManifest;
