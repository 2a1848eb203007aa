// Expo config plugin: nothing of the app's private storage leaves the phone through Android's
// backup. The key-value store holds the health outbox and the member's record, and the secure
// store the session; a cloud backup or a device-to-device transfer would copy them elsewhere
// (and restore credentials the keystore can no longer open). `allowBackup="false"` stops backups
// up to Android 11; from Android 12 it no longer stops device-to-device transfers, which the data
// extraction rules exclude, domain by domain.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const RULES = 'nuv_data_extraction_rules';
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

const excludeAll = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

function applyPrivateBackup(androidManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  application.$['android:allowBackup'] = 'false';
  application.$['android:fullBackupContent'] = 'false';
  application.$['android:dataExtractionRules'] = `@xml/${RULES}`;
  return androidManifest;
}

module.exports = function withPrivateBackup(config) {
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyPrivateBackup(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RULES}.xml`), RULES_XML);
      return modConfig;
    },
  ]);
};
module.exports.applyPrivateBackup = applyPrivateBackup;
module.exports.RULES_XML = RULES_XML;
