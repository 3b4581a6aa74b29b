// The native settings of the phone builds that app.config.ts has no key for. `expo prebuild`
// applies them to the projects it generates; scripts/check-native.mjs checks the outcome.
// (A config plugin is plain CommonJS: Expo loads it without compiling TypeScript.)
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withAppBuildGradle, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

/** Where a debug build may still speak plain HTTP: the development machine, as the service root rule says. */
const DEVELOPMENT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];
const DEVELOPMENT_NETWORK = 'development_network_security';

/** The keystore settings of a release, read from Gradle properties or the environment. */
const KEYSTORE_SETTINGS = [
  'TOVALEN_UPLOAD_STORE_FILE',
  'TOVALEN_UPLOAD_STORE_PASSWORD',
  'TOVALEN_UPLOAD_KEY_ALIAS',
  'TOVALEN_UPLOAD_KEY_PASSWORD',
];

// The session store (AsyncStorage's database) and the secure store's key material belong to
// this phone: restored on another one, the flag says "signed in" while the token cannot be
// read there. Nothing else of the app's is worth a backup.
const STORES = [
  ['sharedpref', 'SecureStore.xml'],
  ['database', 'RKStorage'],
  ['database', 'RKStorage-journal'],
  ['database', 'RKStorage-wal'],
  ['database', 'RKStorage-shm'],
];
const excludes = (indent) =>
  STORES.map(([domain, file]) => `${indent}<exclude domain="${domain}" path="${file}"/>`).join('\n');

const FULL_BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Backups before Android 12: the stores that only this phone can read stay out. -->
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: neither a cloud backup nor a move to a new phone takes the stores. -->
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

const DEVELOPMENT_NETWORK_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only: plain HTTP to the development machine (the bundler and the local
     service), nowhere else, so a picture over plain HTTP fails here as in a release. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false"/>
  <domain-config cleartextTrafficPermitted="true">
${DEVELOPMENT_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

function writeFile(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** Replaces `from` in `text` once, or stops the build: a template that moved must be looked at. */
function replaceOnce(text, from, to, where) {
  if (!text.includes(from)) throw new Error(`phone-release: ${where} no longer contains ${JSON.stringify(from)}`);
  return text.replace(from, to);
}

const withBackupRules = (config) => {
  config = withAndroidManifest(config, (manifest) => {
    const [application] = manifest.modResults.manifest.application;
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = '@xml/backup_rules';
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return manifest;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const xml = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      writeFile(path.join(xml, 'backup_rules.xml'), FULL_BACKUP_RULES);
      writeFile(path.join(xml, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
      return mod;
    },
  ]);
};

/** The template lets debug builds speak plain HTTP to any host; they keep it for the development machine only. */
const withDevelopmentNetwork = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      for (const variant of DEBUG_VARIANTS) {
        const root = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', variant);
        const manifestFile = path.join(root, 'AndroidManifest.xml');
        if (!fs.existsSync(manifestFile)) continue;
        let manifest = fs.readFileSync(manifestFile, 'utf8');
        manifest = replaceOnce(
          manifest,
          'android:usesCleartextTraffic="true"',
          `android:networkSecurityConfig="@xml/${DEVELOPMENT_NETWORK}"`,
          `the ${variant} manifest`,
        );
        manifest = manifest.replace(' tools:replace="android:usesCleartextTraffic"', '');
        fs.writeFileSync(manifestFile, manifest);
        writeFile(path.join(root, 'res', 'xml', `${DEVELOPMENT_NETWORK}.xml`), DEVELOPMENT_NETWORK_RULES);
      }
      return mod;
    },
  ]);

const RELEASE_SIGNING = `
    // A release is signed with the keystore its settings name (Gradle properties, or the
    // environment), never with the debug keystore. EAS signs its own builds.
    def releaseSetting = { name -> findProperty(name) ?: System.getenv(name) }
    if (releaseSetting('${KEYSTORE_SETTINGS[0]}')) {
        signingConfigs {
            release {
                storeFile file(releaseSetting('${KEYSTORE_SETTINGS[0]}'))
                storePassword releaseSetting('${KEYSTORE_SETTINGS[1]}')
                keyAlias releaseSetting('${KEYSTORE_SETTINGS[2]}')
                keyPassword releaseSetting('${KEYSTORE_SETTINGS[3]}')
            }
        }
    } else if (!System.getenv('EAS_BUILD')) {
        gradle.taskGraph.whenReady { graph ->
            if (graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install)Release.*/ }) {
                throw new GradleException('A release build needs its keystore: set ${KEYSTORE_SETTINGS.join(', ')} (README, "Phone builds")')
            }
        }
    }
`;

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (gradle) => {
    let text = gradle.modResults.contents;
    if (text.includes("releaseSetting('")) return gradle;
    text = replaceOnce(
      text,
      '    signingConfigs {\n',
      `${RELEASE_SIGNING}    signingConfigs {\n`,
      'android/app/build.gradle',
    );
    const release = text.indexOf('        release {', text.indexOf('buildTypes {'));
    if (release < 0) throw new Error('phone-release: android/app/build.gradle has no release build type');
    const head = text.slice(0, release);
    const tail = replaceOnce(
      text.slice(release),
      'signingConfig signingConfigs.debug',
      "signingConfig signingConfigs.findByName('release')",
      'the release build type',
    );
    gradle.modResults.contents = head + tail;
    return gradle;
  });

/**
 * A development build keeps the template's local-networking exception (for the bundler); a
 * release carries none. Expo declares the bundle identifier as a URL scheme of its own
 * accord; the app opens no links, so it declares none.
 */
const withIosReleasePlist = (config, { development }) =>
  withInfoPlist(config, (plist) => {
    delete plist.modResults.CFBundleURLTypes;
    if (!development) plist.modResults.NSAppTransportSecurity = { NSAllowsArbitraryLoads: false };
    return plist;
  });

module.exports = function withPhoneRelease(config, { development = false } = {}) {
  config = withBackupRules(config);
  config = withDevelopmentNetwork(config);
  config = withReleaseSigning(config);
  return withIosReleasePlist(config, { development });
};
module.exports.KEYSTORE_SETTINGS = KEYSTORE_SETTINGS;
module.exports.DEVELOPMENT_HOSTS = DEVELOPMENT_HOSTS;
