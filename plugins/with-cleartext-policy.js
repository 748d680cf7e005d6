// Plain HTTP: never in release builds. Development builds may reach a service on the machine
// itself or, from the Android emulator, on its host (10.0.2.2); nothing else, so a development
// build behaves like a release one toward every other server.
//
// The release (main) manifest says usesCleartextTraffic="false". The debug source sets, which the
// template gives a blanket usesCleartextTraffic="true", get a network security config instead,
// written into their own resources so that no release build can refer to it.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DEVELOPMENT_SOURCE_SETS = ['debug', 'debugOptimized'];
const CONFIG_NAME = 'network_security_config';
const CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Development builds only: plain HTTP to loopback and to the emulator's host, nothing else. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${CLEARTEXT_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

function withReleaseCleartextOff(config) {
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    delete application.$['android:networkSecurityConfig'];
    return cfg;
  });
}

function withoutAttribute(list, attribute) {
  const rest = (list ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item && item !== attribute);
  return rest.length > 0 ? rest.join(',') : undefined;
}

async function restrictSourceSet(appDir, sourceSet) {
  const manifestPath = path.join(appDir, 'src', sourceSet, 'AndroidManifest.xml');
  if (!fs.existsSync(manifestPath)) return;

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  manifest.manifest.$['xmlns:tools'] =
    manifest.manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
  const applications = manifest.manifest.application ?? [{ $: {} }];
  for (const application of applications) {
    application.$ = application.$ ?? {};
    delete application.$['android:usesCleartextTraffic'];
    const replace = withoutAttribute(
      application.$['tools:replace'],
      'android:usesCleartextTraffic',
    );
    if (replace) application.$['tools:replace'] = replace;
    else delete application.$['tools:replace'];
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
  }
  manifest.manifest.application = applications;
  await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);

  const xmlDir = path.join(appDir, 'src', sourceSet, 'res', 'xml');
  await fs.promises.mkdir(xmlDir, { recursive: true });
  await fs.promises.writeFile(path.join(xmlDir, `${CONFIG_NAME}.xml`), NETWORK_SECURITY_CONFIG);
}

function withDevelopmentCleartextExceptions(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const appDir = path.join(cfg.modRequest.platformProjectRoot, 'app');
      for (const sourceSet of DEVELOPMENT_SOURCE_SETS) {
        await restrictSourceSet(appDir, sourceSet);
      }
      return cfg;
    },
  ]);
}

function withCleartextPolicy(config) {
  return withDevelopmentCleartextExceptions(withReleaseCleartextOff(config));
}

module.exports = withCleartextPolicy;
module.exports.CLEARTEXT_HOSTS = CLEARTEXT_HOSTS;
