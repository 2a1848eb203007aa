// Expo config plugin for what Health Connect asks of the app's manifest, which app.json cannot say:
// - the permissions rationale: Health Connect links to the app's explanation of its health reads
//   through ACTION_SHOW_PERMISSIONS_RATIONALE (Android 13 and earlier) and, from Android 14,
//   through an activity alias for VIEW_PERMISSION_USAGE in the HEALTH_PERMISSIONS category that
//   only the system may start; both open the main activity;
// - package visibility of the Health Connect app, without which Android 11 and later report it
//   missing;
// - no cleartext HTTP in the release manifest: the debug manifest alone turns it on again for the
//   development server on the developer's own machine.
const { withAndroidManifest } = require('expo/config-plugins');

const RATIONALE_ACTION = 'androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE';
const USAGE_ALIAS = 'ViewPermissionUsageActivity';
const HEALTH_CONNECT_PACKAGE = 'com.google.android.apps.healthdata';

const hasAction = (filter, action) =>
  (filter.action ?? []).some((entry) => entry.$['android:name'] === action);

function addRationale(application) {
  const main = (application.activity ?? []).find((a) => a.$['android:name'] === '.MainActivity');
  if (!main) throw new Error('withHealthConnectManifest: the manifest has no .MainActivity');
  main['intent-filter'] = main['intent-filter'] ?? [];
  if (!main['intent-filter'].some((filter) => hasAction(filter, RATIONALE_ACTION))) {
    main['intent-filter'].push({ action: [{ $: { 'android:name': RATIONALE_ACTION } }] });
  }
  const aliases = (application['activity-alias'] ?? []).filter(
    (alias) => alias.$['android:name'] !== USAGE_ALIAS,
  );
  aliases.push({
    $: {
      'android:name': USAGE_ALIAS,
      'android:exported': 'true',
      'android:targetActivity': '.MainActivity',
      'android:permission': 'android.permission.START_VIEW_PERMISSION_USAGE',
    },
    'intent-filter': [
      {
        action: [{ $: { 'android:name': 'android.intent.action.VIEW_PERMISSION_USAGE' } }],
        category: [{ $: { 'android:name': 'android.intent.category.HEALTH_PERMISSIONS' } }],
      },
    ],
  });
  application['activity-alias'] = aliases;
}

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
  addRationale(application);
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
