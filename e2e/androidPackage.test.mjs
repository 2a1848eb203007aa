// The Android package as far as this machine can check it: the native project is generated with
// `expo prebuild` (no install, no Android SDK) from a copy of the app's configuration in a
// temporary folder, and the manifests it writes are read back. The native build itself cannot run
// here.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { tsImport } from 'tsx/esm/api';

/**
 * Two `dirname` calls climb from this file to its folder and then to the project root.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * An ES module has no `require` of its own. This one is needed for `require.resolve`, which finds
 * files inside installed packages and the app's config plugins.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');

// Offline the CLI would fall back to a template of another SDK; this one matches SDK 56.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
/**
 * The inherited environment is spread first, so these three values win over any the shell already
 * sets.
 */
const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

const BLE_PERMISSIONS = [
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

/**
 * Parsed manifest entries keep their XML attributes under `$`. An element the manifest lacks comes
 * through as undefined and gives an empty list, so callers can test `includes` without a guard.
 */
const names = (list) => (list ?? []).map((entry) => entry.$['android:name']);

// The background sync: WorkManager keeps the periodic work across restarts (boot) and holds the
// phone awake while it runs; both are normal permissions granted at install.
const BACKGROUND_PERMISSIONS = [
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];
// The reminders: a runtime permission on Android 13 and later, asked for only when the member
// turns a reminder on.
const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS';
// A sleep session that plays on with the screen off runs in expo-audio's media playback service,
// a foreground service with its media notification.
const PLAYBACK_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

// Everything the release manifest may ask for: the internet, the 17 Health Connect reads and the
// background read, the Bluetooth set, the microphone for dictation, expo-audio's audio routing (a
// normal permission granted at install) and the background sync's.
const ALLOWED_RELEASE_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  ...BLE_PERMISSIONS,
  ...BACKGROUND_PERMISSIONS,
  NOTIFICATION_PERMISSION,
  ...PLAYBACK_PERMISSIONS,
];

/** The android folders of every native library autolinking puts in the build. */
function autolinkedAndroidDirs() {
  const bin = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  // Runs the autolinking command with the Node that runs this test, from the real project root
  // rather than the temporary copy. Only its standard output is kept, because that must parse as
  // JSON; a non-zero exit throws.
  const run = (args) =>
    JSON.parse(
      execFileSync(process.execPath, [bin, ...args, '--platform', 'android', '--json'], {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }),
    );
  // The reply is keyed by package name. A dependency with no Android side has no `sourceDir`, and
  // `filter(Boolean)` drops it.
  const reactNative = Object.values(run(['react-native-config']).dependencies)
    .map((dependency) => dependency.platforms?.android?.sourceDir)
    .filter(Boolean);
  // One Expo module can hold several Gradle projects, so the nested lists are flattened into one
  // list of folders.
  const expo = run(['resolve']).modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  // The two listings can name the same folder; the set keeps it once, so its permissions are not
  // collected twice.
  return [...new Set([...reactNative, ...expo])];
}

/** What each library's own manifest asks for, as the manifest merger adds it to the app's. */
async function libraryPermissions() {
  const found = [];
  // Each library's source manifest is read directly, because prebuild writes only the app's own
  // manifest and the merge happens later, in the Gradle build.
  for (const dir of autolinkedAndroidDirs()) {
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    let manifest;
    try {
      manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(file)).manifest;
    } catch {
      // A folder whose main manifest cannot be read adds no permissions and does not stop the
      // scan.
      continue;
    }
    for (const entry of manifest['uses-permission'] ?? []) {
      // The full attributes are kept beside the name, because the release test compares them with
      // the app's own declaration. The relative folder identifies the library in failure messages.
      found.push({
        library: path.relative(root, dir),
        name: entry.$['android:name'],
        attrs: entry.$,
      });
    }
  }
  return found;
}

/** A copy of what prebuild reads: app.json, package.json and the app's own config plugins. */
function copyProjectConfig(into) {
  const appJson = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
  cpSync(path.join(root, 'package.json'), path.join(into, 'package.json'));
  writeFileSync(path.join(into, 'app.json'), JSON.stringify(appJson, null, 2));
  for (const plugin of appJson.expo.plugins ?? []) {
    // A plugin entry is either a plain name or a pair of name and options, so the name is the
    // entry itself or its first element.
    const name = Array.isArray(plugin) ? plugin[0] : plugin;
    // Only plugins written as relative paths are files of the app. The rest are packages, reached
    // through the `node_modules` link made below.
    if (!name.startsWith('./')) continue;
    // The configured name may lack its extension, so the resolved file decides the target:
    // `./plugins/x` resolving to `plugins/x.js` is copied to `plugins/x.js` under the new folder,
    // where the copied app.json still finds it.
    const file = require.resolve(path.join(root, name));
    const target = path.join(into, path.relative(root, file));
    cpSync(file, target, { recursive: true });
  }
  // Linking the installed packages lets prebuild run in the copy without an install. Removing the
  // temporary folder later deletes the link, not the packages behind it.
  symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'), 'dir');
  return appJson.expo;
}

// The `before` hook generates the project once and fills these shared variables; the tests only
// read them, so they do not depend on each other's order.
describe('the Android package', () => {
  let work;
  let expoConfig;
  let main;
  let debug;
  let healthPermissions;
  let backgroundHealthPermission;
  let libraries;
  let backupRules;
  let gradleProperties;

  before(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'nuv-prebuild-'));
    expoConfig = copyProjectConfig(work);
    // Packing fetches the template as a tarball into the work folder, so prebuild, which runs
    // offline, can be given a local file.
    execFileSync('npm', ['pack', TEMPLATE, '--pack-destination', work, '--silent'], {
      cwd: work,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // npm chooses the tarball's file name, so it is found by its suffix. The bare name is enough
    // for prebuild, because that command runs in the same folder.
    const tarball = readdirSync(work).find((name) => name.endsWith('.tgz'));
    assert.ok(tarball, `npm pack ${TEMPLATE} left no tarball`);
    execFileSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', tarball],
      { cwd: work, env: EXPO_ENV, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Reads one source set's manifest as generated, before any merge: `main` holds the app's
    // declarations and `debug` only what the debug build adds or overrides.
    const read = (variant) =>
      AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(work, 'android', 'app', 'src', variant, 'AndroidManifest.xml'),
      );
    main = (await read('main')).manifest;
    libraries = await libraryPermissions();
    backupRules = readFileSync(
      path.join(
        work,
        'android',
        'app',
        'src',
        'main',
        'res',
        'xml',
        'nuv_data_extraction_rules.xml',
      ),
      'utf8',
    );
    gradleProperties = readFileSync(path.join(work, 'android', 'gradle.properties'), 'utf8');
    debug = (await read('debug')).manifest;
    // `tsImport` loads the app's TypeScript list directly, so the manifest is compared with the
    // list in the source and not with a second copy here. The outer parentheses are required,
    // since a statement starting with a brace would be read as a block.
    ({
      HEALTH_CONNECT_PERMISSIONS: healthPermissions,
      HEALTH_CONNECT_BACKGROUND_PERMISSION: backgroundHealthPermission,
    } = await tsImport(
      path.join(root, 'src', 'health', 'healthConnectPermissions.ts'),
      import.meta.url,
    ));
  });

  after(() => {
    // If creating the folder failed, `work` is still undefined and there is nothing to remove.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  // These are functions because `main` is unset until `before` has run. The XML parser puts child
  // elements in arrays, hence the `[0]`.
  const application = () => main.application[0];
  const mainActivity = () =>
    application().activity.find((a) => a.$['android:name'] === '.MainActivity');
  // Keeps the filters that list the given action, even beside others. Missing filters give an
  // empty list.
  const filtersWith = (filters, action) =>
    (filters ?? []).filter((f) => names(f.action).includes(action));

  it('declares the 17 Health Connect reads and the background read, and no other health permission', () => {
    // The count is pinned separately: the comparison below would still pass if a permission were
    // added to the list and the manifest together.
    assert.equal(healthPermissions.length, 17);
    assert.equal(
      backgroundHealthPermission,
      'android.permission.health.READ_HEALTH_DATA_IN_BACKGROUND',
    );
    const declared = names(main['uses-permission']).filter((n) => n.includes('.health.'));
    // Both sides are sorted, so order does not matter, but a missing, extra or duplicated
    // permission fails.
    assert.deepEqual(
      [...declared].sort(),
      [...healthPermissions, backgroundHealthPermission].sort(),
    );
  });

  it('plays a sleep session on with the screen off, in a media playback service', () => {
    const declared = names(main['uses-permission']);
    for (const name of PLAYBACK_PERMISSIONS) assert.ok(declared.includes(name), name);
    // The type is compared as a whole string, so a service declaring several types joined by `|`
    // would not match.
    const playback = (application().service ?? []).find(
      (s) => s.$['android:foregroundServiceType'] === 'mediaPlayback',
    );
    assert.ok(playback, 'no media playback service');
    assert.equal(playback.$['android:exported'], 'false');
    assert.ok(
      (playback['intent-filter'] ?? []).some((f) =>
        names(f.action).includes('androidx.media3.session.MediaSessionService'),
      ),
      'the playback service is not a media session service',
    );
  });

  it('posts the reminders with their permission, scheduled again after a restart', async () => {
    assert.ok(names(main['uses-permission']).includes(NOTIFICATION_PERMISSION));
    const dir = autolinkedAndroidDirs().find((d) => d.includes('expo-notifications'));
    assert.ok(dir, 'expo-notifications is not autolinked');
    // The receiver is looked up in the library's own manifest, because the generated one does not
    // contain library components before the merge.
    const library = (
      await AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(dir, 'src', 'main', 'AndroidManifest.xml'),
      )
    ).manifest.application[0];
    // Matching the end of the name accepts both a full class name and one relative to the
    // library's package.
    const receiver = library.receiver.find((r) =>
      r.$['android:name'].endsWith('NotificationsService'),
    );
    assert.ok(receiver, 'no notifications receiver');
    assert.equal(receiver.$['android:exported'], 'false');
    assert.ok(
      filtersWith(receiver['intent-filter'], 'android.intent.action.BOOT_COMPLETED').length > 0,
    );
  });

  it('runs the background sync through the system scheduler, restored after a restart', async () => {
    const declared = names(main['uses-permission']);
    for (const name of BACKGROUND_PERMISSIONS) assert.ok(declared.includes(name), name);
    // expo-task-manager's own manifest, merged into the app's: the receiver that brings the
    // registered work back after a boot or an update, and the job service it runs in.
    const dir = autolinkedAndroidDirs().find((d) => d.includes('expo-task-manager'));
    assert.ok(dir, 'expo-task-manager is not autolinked');
    assert.ok(
      autolinkedAndroidDirs().some((d) => d.includes('expo-background-task')),
      'expo-background-task is not autolinked',
    );
    const library = (
      await AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(dir, 'src', 'main', 'AndroidManifest.xml'),
      )
    ).manifest.application[0];
    const receiver = library.receiver.find(
      (r) => r.$['android:name'] === 'expo.modules.taskManager.TaskBroadcastReceiver',
    );
    assert.ok(receiver, 'no task receiver');
    assert.equal(receiver.$['android:exported'], 'false');
    assert.ok(
      filtersWith(receiver['intent-filter'], 'android.intent.action.BOOT_COMPLETED').length > 0,
    );
    const service = library.service.find(
      (r) => r.$['android:name'] === 'expo.modules.taskManager.TaskJobService',
    );
    // A missing service makes this undefined, which fails the comparison. The system holds this
    // permission, so it can bind the job service while other apps cannot.
    assert.equal(service?.$['android:permission'], 'android.permission.BIND_JOB_SERVICE');
    assert.equal(service?.$['android:exported'], 'false');
  });

  it('offers Health Connect the permissions rationale on every Android version', () => {
    // Android 13 and earlier start the app with this action.
    const rationale = filtersWith(
      mainActivity()['intent-filter'],
      'androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE',
    );
    assert.equal(rationale.length, 1);
    // Android 14 and later start an alias only the system may start.
    const alias = (application()['activity-alias'] ?? []).find((a) =>
      filtersWith(a['intent-filter'], 'android.intent.action.VIEW_PERMISSION_USAGE').some((f) =>
        names(f.category).includes('android.intent.category.HEALTH_PERMISSIONS'),
      ),
    );
    assert.ok(alias, 'no activity alias for VIEW_PERMISSION_USAGE in HEALTH_PERMISSIONS');
    assert.equal(alias.$['android:targetActivity'], '.MainActivity');
    // The caller is the system, outside the app, so the alias has to be exported; the permission
    // checked next restricts who may use it.
    assert.equal(alias.$['android:exported'], 'true');
    assert.equal(alias.$['android:permission'], 'android.permission.START_VIEW_PERMISSION_USAGE');
    const queried = (main.queries ?? []).flatMap((q) => names(q.package));
    // From Android 11 an app sees only the packages it queries, so without this entry it could not
    // find the Health Connect app.
    assert.ok(queried.includes('com.google.android.apps.healthdata'));
  });

  it('declares the Bluetooth permissions with location and the legacy ones only up to Android 11', () => {
    const declared = main['uses-permission'];
    const entry = (name) => {
      const found = declared.filter((p) => p.$['android:name'] === name);
      // Exactly one entry is required, so the attributes returned here are the only ones the app's
      // manifest gives for that permission.
      assert.equal(found.length, 1, name);
      // A library's own declaration of the same permission must not undo the cap in the merge.
      assert.equal(found[0].$['tools:node'], 'replace', name);
      return found[0].$;
    };
    for (const name of [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
    ]) {
      // API level 30 is Android 11; the scan and connect permissions take over from 31. XML
      // attributes are text, so the value is compared as a string.
      assert.equal(entry(name)['android:maxSdkVersion'], '30', name);
    }
    assert.equal(
      entry('android.permission.BLUETOOTH_SCAN')['android:usesPermissionFlags'],
      'neverForLocation',
    );
    entry('android.permission.BLUETOOTH_CONNECT');
    // This element is another way to request a permission, and the checks on `uses-permission`
    // would not see it.
    assert.equal(main['uses-permission-sdk-23'], undefined);
  });

  it('asks in the release build for what the app uses and nothing else, libraries included', () => {
    const app = main['uses-permission'];
    // An entry marked `remove` asks for nothing: it tells the merger to drop that permission,
    // including when a library declares it.
    const removed = new Set(
      app.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
    );
    // A removed name still appears in the app's list, so it is subtracted here.
    // SYSTEM_ALERT_WINDOW, for example, is listed with `remove` and must not count as declared.
    const declaredByApp = new Set(names(app).filter((name) => !removed.has(name)));
    const merged = new Set(declaredByApp);
    // Imitates the merge: library permissions join the app's unless the app removes them.
    for (const { name } of libraries) if (!removed.has(name)) merged.add(name);
    const allowed = new Set([
      ...ALLOWED_RELEASE_PERMISSIONS,
      ...healthPermissions,
      backgroundHealthPermission,
    ]);
    // The check runs one way only. An allowed permission that nobody declares passes here; the
    // other tests assert the ones that must be present.
    const extra = [...merged].filter((name) => !allowed.has(name));
    assert.deepEqual(extra, [], `the release build would also ask for: ${extra.join(', ')}`);
    for (const name of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]) {
      assert.ok(removed.has(name), `${name} is not removed from the release manifest`);
    }
    // Every library declaration of a permission the app also declares is replaced by the app's.
    for (const { library, name } of libraries) {
      if (!declaredByApp.has(name)) continue;
      const own = app.find((p) => p.$['android:name'] === name).$;
      // Each attribute the library sets must have the same value in the app's entry. A library
      // with `maxSdkVersion` 30 against an app entry without it compares undefined with "30" and
      // fails, while an attribute only the app has is accepted. `tools:` keys are instructions to
      // the merger and are skipped.
      const sameAttributes = (attrs) =>
        Object.entries(attrs).every(
          ([key, value]) => key.startsWith('tools:') || own[key] === value,
        );
      const libraryAttrs = libraries.find((l) => l.library === library && l.name === name).attrs;
      assert.ok(
        own['tools:node'] === 'replace' || sameAttributes(libraryAttrs),
        `${library} declares ${name} differently from the app`,
      );
    }
  });

  it('keeps the health outbox and the credentials out of backups and device transfers', () => {
    const attrs = application().$;
    assert.equal(attrs['android:allowBackup'], 'false');
    // Android 11 and earlier read this attribute, while Android 12 and later read the extraction
    // rules checked next, so both are needed.
    assert.equal(attrs['android:fullBackupContent'], 'false');
    assert.equal(attrs['android:dataExtractionRules'], '@xml/nuv_data_extraction_rules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Takes the text between the section's opening and closing tags. A missing section gives an
      // empty string, so every domain check below fails instead of passing unnoticed.
      const body = backupRules.split(`<${section}>`)[1]?.split(`</${section}>`)[0] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        // The doubled backslash leaves `\.` in the pattern, so it matches a literal dot, the path
        // that covers the whole domain.
        assert.match(
          body,
          new RegExp(`<exclude domain="${domain}" path="\\." />`),
          `${section} ${domain}`,
        );
      }
    }
  });

  it('asks for the microphone and can see the speech service and Health Connect', () => {
    assert.ok(names(main['uses-permission']).includes('android.permission.RECORD_AUDIO'));
    const queries = main.queries ?? [];
    const packages = queries.flatMap((q) => names(q.package));
    assert.ok(packages.includes('com.google.android.googlequicksearchbox'));
    assert.ok(packages.includes('com.google.android.apps.healthdata'));
    // Queried intents nest as queries, intent, action, so two levels are flattened before the
    // names are read.
    const intents = queries.flatMap((q) => q.intent ?? []).flatMap((i) => names(i.action));
    assert.ok(intents.includes('android.speech.RecognitionService'));
  });

  it('builds for Android 8.0 and later, where Health Connect runs', () => {
    // API level 26 is Android 8.0. The `m` flag lets the anchors match a single line of the file,
    // so a value such as 260 does not pass.
    assert.match(gradleProperties, /^android\.minSdkVersion=26$/m);
  });

  it('opens on the app scheme and on a verified App Link for the member site', () => {
    const views = filtersWith(mainActivity()['intent-filter'], 'android.intent.action.VIEW');
    const data = (f) => (f.data ?? []).map((d) => d.$);
    const scheme = views.find((f) =>
      data(f).some((d) => d['android:scheme'] === expoConfig.scheme),
    );
    assert.ok(scheme, `no intent filter for ${expoConfig.scheme}://`);
    // The check above ties the manifest to the configuration; this one pins the configured scheme
    // itself, so changing both together still fails.
    assert.equal(expoConfig.scheme, 'nuv');

    const appLink = views.find((f) =>
      data(f).some((d) => d['android:scheme'] === 'https' && d['android:path'] === '/app/open'),
    );
    assert.ok(appLink, 'no intent filter for https://…/app/open');
    assert.equal(appLink.$['android:autoVerify'], 'true');
    // The whole list is compared, so another host or path added to this verified filter fails the
    // test.
    assert.deepEqual(data(appLink), [
      { 'android:scheme': 'https', 'android:host': 'nuv.health', 'android:path': '/app/open' },
    ]);
    const categories = names(appLink.category);
    // BROWSABLE lets a browser open the link in the app, and DEFAULT lets the activity receive
    // implicit intents.
    assert.ok(categories.includes('android.intent.category.BROWSABLE'));
    assert.ok(categories.includes('android.intent.category.DEFAULT'));
    // No plain-HTTP variant of the link that another site could claim.
    const anyHttp = views.flatMap(data).filter((d) => d['android:scheme'] === 'http');
    assert.deepEqual(anyHttp, []);
  });

  it('allows no cleartext traffic outside the debug build for the local development server', () => {
    assert.equal(application().$['android:usesCleartextTraffic'], 'false');
    // On Android 7 and later a network security configuration takes precedence over the cleartext
    // flag, so the flag settles the matter only while none is set.
    assert.equal(application().$['android:networkSecurityConfig'], undefined);
    // The debug manifest alone turns it on, replacing the release value.
    assert.equal(debug.application[0].$['android:usesCleartextTraffic'], 'true');
    // The release and debug values differ, and the manifest merger reports a conflict unless the
    // debug manifest names the attribute in `tools:replace`.
    assert.match(debug.application[0].$['tools:replace'], /android:usesCleartextTraffic/);
  });
});
