/**
 * The Android build as far as it can be proved without an Android SDK: `expo prebuild` generates
 * the native project from app.json and the config plugins, offline, in a throw-away copy of the
 * project, and the generated manifests are checked for what a release build will ask of the phone.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * A missing attribute reads as undefined, so an expectation on it fails with a readable difference
 * instead of a thrown error.
 */
type Attributes = Record<string, string | undefined>;

const ROOT = path.resolve(__dirname, '..');
const PACKAGE = 'com.disdikwiradesa.kalasari';
/**
 * Keep this in alphabetical order: the release manifest's permissions are sorted and compared with
 * it entry by entry.
 */
const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // Told when the connection comes back, to send an unsent submission.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
];
/**
 * The cleartext plugin holds the same two names in a list of its own and does not export it, so a
 * change there has to be repeated here.
 */
const DEVELOPMENT_SOURCE_SETS = ['debug', 'debugOptimized'];
// Never copied: installed or generated, or belonging to git.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  '.data',
  '.test-results',
  'test-results',
  'playwright-report',
  'coverage',
]);

// Loaded into every Node process of the prebuild (NODE_OPTIONS): records each attempt to open a
// network connection and fails it, so a prebuild that wanted to download is caught.
const NETWORK_GUARD = `
const fs = require('fs');
const net = require('net');
const log = process.env.KALASARI_NETWORK_LOG;
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const options = first !== null && typeof first === 'object' ? first : { port: first, host: args[1] };
  if (options.path) return connect.apply(this, args); // a local socket, not the network
  fs.appendFileSync(log, (options.host || 'localhost') + ':' + options.port + '\\n');
  process.nextTick(() => this.destroy(new Error('network is off for this prebuild')));
  return this;
};
`;

/**
 * Filled once by the file's beforeAll and only read by the tests, because one prebuild is slow
 * enough to be shared by all of them.
 */
let workDir: string;
let androidDir: string;
let networkLog: string;
let prebuild: ReturnType<typeof spawnSync>;
let treeBefore: string;

// What a prebuild run in the project itself would write: the native folders, and the package
// manifest, app config and ignore list it updates. (Other suites may write elsewhere meanwhile.)
const PREBUILD_TARGETS = ['android', 'ios', 'package.json', 'app.json', '.gitignore'];

/**
 * Hashes the targets in a fixed order, each under its name, so a file that appears, vanishes or
 * changes gives another digest. A folder adds only that it is there, not what it holds.
 */
function fingerprint(): string {
  const hash = createHash('sha256');
  for (const entry of PREBUILD_TARGETS) {
    const file = path.join(ROOT, entry);
    if (!fs.existsSync(file)) hash.update(`${entry}: absent\n`);
    else if (fs.statSync(file).isDirectory()) hash.update(`${entry}: folder\n`);
    else hash.update(`${entry}: `).update(fs.readFileSync(file)).update('\n');
  }
  return hash.digest('hex');
}

function copyProject(to: string): void {
  for (const entry of fs.readdirSync(ROOT)) {
    // Only top-level names are tested; a folder called android deeper in the sources is still
    // copied.
    if (NOT_COPIED.has(entry)) continue;
    fs.cpSync(path.join(ROOT, entry), path.join(to, entry), { recursive: true });
  }
  // Linked, as copying the installed packages would take long. The loop has to skip node_modules,
  // or the name would be taken and making the link would fail.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

/**
 * The path starts at androidDir, which is set in beforeAll, so call this from hooks and tests, not
 * straight from a describe body.
 */
function readManifest(...segments: string[]): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(path.join(androidDir, ...segments));
}

/**
 * Looks at the first application element only and gives an empty object when there is none.
 */
function applicationOf(manifest: Manifest): Attributes {
  return (manifest.manifest.application?.[0]?.$ ?? {}) as Attributes;
}

/**
 * Returns the entries marked for removal as well; callers have to tell them apart by tools:node.
 */
function permissionsOf(manifest: Manifest): Attributes[] {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => p.$ as Attributes);
}

beforeAll(() => {
  // Must come before the prebuild, or a change it made to the project would already be part of the
  // reference.
  treeBefore = fingerprint();
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalasari-prebuild-'));
  const project = path.join(workDir, 'project');
  fs.mkdirSync(project);
  copyProject(project);
  androidDir = path.join(project, 'android');
  networkLog = path.join(workDir, 'network.log');
  // Created empty so that the test can read it even when no connection was attempted.
  fs.writeFileSync(networkLog, '');
  const guard = path.join(workDir, 'network-guard.cjs');
  // The .cjs ending makes Node load the guard as CommonJS whatever the package type says.
  fs.writeFileSync(guard, NETWORK_GUARD);

  // The project's own CLI, started directly so that no package runner looks anything up.
  const cli = path.join(project, 'node_modules', 'expo', 'bin', 'cli');
  // A failed run does not throw here: status, error and stderr are kept for the first test. The
  // 170 s limit is below the hook's 180 s, so a hanging prebuild is stopped and leaves an error in
  // its result. The guard is appended to NODE_OPTIONS, which keeps options already set and passes
  // on to Node processes the CLI starts with this environment.
  prebuild = spawnSync(
    process.execPath,
    [cli, 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: project,
      encoding: 'utf8',
      timeout: 170_000,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        KALASARI_NETWORK_LOG: networkLog,
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${guard}`.trim(),
      },
    },
  );
}, 180_000);

afterAll(() => {
  // Unset if the hook failed before making the folder. Removing the tree deletes the node_modules
  // link, not the packages behind it.
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

describe('expo prebuild for Android', () => {
  it('generates the native project offline, without a single network connection', () => {
    // Only status and error are compared; stderr is in the object so that a failure prints it.
    expect({ status: prebuild.status, error: prebuild.error, stderr: prebuild.stderr }).toEqual(
      expect.objectContaining({ status: 0, error: undefined }),
    );
    // The guard writes the log before it fails the connection, so an attempt shows up here even if
    // the prebuild caught the error and went on.
    expect(fs.readFileSync(networkLog, 'utf8')).toBe('');
    expect(fs.existsSync(path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'))).toBe(
      true,
    );
  });

  it('leaves the working tree as it was', () => {
    expect(fingerprint()).toBe(treeBefore);
  });

  it('builds the app under its package name, version and title', async () => {
    const gradle = fs.readFileSync(path.join(androidDir, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId '${PACKAGE}'`);
    expect(gradle).toContain(`namespace '${PACKAGE}'`);
    expect(gradle).toMatch(/versionName "1\.1\.0"/);

    const strings = await XML.readXMLAsync({
      path: path.join(androidDir, 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
    });
    // The parser puts an element's attributes under $ and its text under _.
    const resources = strings.resources as { string: { $: Attributes; _: string }[] };
    const appName = resources.string.find((s) => s.$.name === 'app_name');
    expect(appName?._).toBe('Kalasari Disdik Wiradesa');

    // The launcher icon is the adaptive one made from the emblem.
    const adaptive = path.join(androidDir, 'app', 'src', 'main', 'res', 'mipmap-anydpi-v26');
    expect(fs.readFileSync(path.join(adaptive, 'ic_launcher.xml'), 'utf8')).toContain(
      '@mipmap/ic_launcher_foreground',
    );
  });
});

describe('native HTTP client', () => {
  it('is made without a disk cache before anything can ask for it', () => {
    // Each part of the package name between dots is one source folder.
    const main = path.join(androidDir, 'app', 'src', 'main', 'java', ...PACKAGE.split('.'));
    const source = fs.readFileSync(path.join(main, 'MainApplication.kt'), 'utf8');
    const onCreate = source.slice(source.indexOf('override fun onCreate()'));
    // The body ends at the first closing brace indented by exactly two spaces; braces of inner
    // blocks are indented further and do not match. Dropping the first line then removes the
    // signature.
    const body = onCreate.slice(0, onCreate.indexOf('\n  }'));
    const statements = body
      .split('\n')
      .slice(1)
      .map((line) => line.trim())
      .filter(Boolean);
    // The order matters: a client made before the factory is set would not come from it.
    expect(statements.slice(0, 2)).toEqual([
      'super.onCreate()',
      'OkHttpClientProvider.setOkHttpClientFactory(OkHttpClientFactory { OkHttpClientProvider.createClientBuilder().build() })',
    ]);
    // The line break at the end makes the whole import line match, not just the start of a longer
    // class name.
    expect(source).toContain('import com.facebook.react.modules.network.OkHttpClientFactory\n');
    expect(source).toContain('import com.facebook.react.modules.network.OkHttpClientProvider\n');
    // The builder without a context is the one that sets no cache (10 MB with a context).
    const provider = fs.readFileSync(
      path.join(
        ROOT,
        'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/OkHttpClientProvider.kt',
      ),
      'utf8',
    );
    // Cuts the source from one overload to the next, which relies on the one without a context
    // being declared first.
    const noContext = provider.slice(
      provider.indexOf('fun createClientBuilder(): OkHttpClient.Builder'),
      provider.indexOf('fun createClientBuilder(context: Context)'),
    );
    // Also shows that the cut holds the builder's code; on an empty string the next check would
    // pass without proving anything.
    expect(noContext).toContain('.cookieJar(ReactCookieJarContainer())');
    expect(noContext).not.toContain('cache');
  });
});

describe('release manifest', () => {
  let manifest: Manifest;

  // Runs after the file's own beforeAll, so the generated project is already there.
  beforeAll(async () => {
    manifest = await readManifest('app', 'src', 'main', 'AndroidManifest.xml');
  });

  it('asks for exactly the permissions the app uses', () => {
    // An entry with tools:node="remove" tells the manifest merger to drop a permission, so it is
    // no request. Sorting makes the order in the manifest irrelevant, but a permission listed
    // twice still fails.
    const requested = permissionsOf(manifest)
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name'])
      .sort();
    expect(requested).toEqual(ALLOWED_PERMISSIONS);
  });

  it('asks for storage only on the Android versions that still have it', () => {
    const storage = permissionsOf(manifest).find(
      (p) => p['android:name'] === 'android.permission.READ_EXTERNAL_STORAGE',
    );
    expect(storage).toMatchObject({
      'android:maxSdkVersion': '32',
      'tools:replace': 'android:maxSdkVersion',
    });
  });

  it('removes every other permission the libraries declare, the microphone above all', () => {
    const removed = permissionsOf(manifest)
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name']);
    expect(removed).toContain('android.permission.RECORD_AUDIO');

    // What the manifest merger adds from the native modules' own manifests.
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    // Maps a permission to the package that declares it. When several do, the last one read is the
    // one named in the message.
    const fromLibraries = new Map<string, string>();
    for (const dependency of Object.keys(pkg.dependencies)) {
      const file = path.join(
        ROOT,
        'node_modules',
        dependency,
        'android',
        'src',
        'main',
        'AndroidManifest.xml',
      );
      // Packages without a manifest at this path, such as plain JavaScript ones, have nothing to
      // add.
      if (!fs.existsSync(file)) continue;
      // Works on the text, across line breaks, and also finds longer element names that begin the
      // same way. A closing tag matches too but has no name, so it is passed over below.
      for (const match of fs.readFileSync(file, 'utf8').matchAll(/uses-permission[^>]*>/g)) {
        const name = /android:name="([^"]+)"/.exec(match[0])?.[1];
        if (name) fromLibraries.set(name, dependency);
      }
    }
    // An empty map would let the next check pass without having compared anything.
    expect(fromLibraries.size).toBeGreaterThan(0);
    // A library permission has to be either allowed or removed. RECORD_AUDIO is not allowed but is
    // in the removed list, so it drops out; without that entry it would be reported with its
    // package.
    const slippingThrough = [...fromLibraries]
      .filter(([name]) => !ALLOWED_PERMISSIONS.includes(name) && !removed.includes(name))
      .map(([name, dependency]) => `${name} (${dependency})`);
    expect(slippingThrough).toEqual([]);
  });

  it('keeps the main activity in portrait, upright or upside-down', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:screenOrientation']).toBe('sensorPortrait');
  });

  it('forbids plain HTTP', () => {
    const application = applicationOf(manifest);
    expect(application['android:usesCleartextTraffic']).toBe('false');
    // On Android versions that know network security configs, such a config overrides the
    // cleartext attribute, so the "false" above counts only while none is named.
    expect(application['android:networkSecurityConfig']).toBeUndefined();
    const mainXml = path.join(androidDir, 'app', 'src', 'main', 'res', 'xml');
    expect(fs.existsSync(path.join(mainXml, 'network_security_config.xml'))).toBe(false);
  });

  it('backs up app data without the token store', () => {
    const application = applicationOf(manifest);
    expect(application).toMatchObject({
      'android:allowBackup': 'true',
      'android:fullBackupContent': '@xml/secure_store_backup_rules',
      'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
    });
    // Those resources come with expo-secure-store; its preferences file is "SecureStore".
    const rules = path.join(ROOT, 'node_modules', 'expo-secure-store', 'android', 'src', 'main');
    for (const name of ['secure_store_backup_rules', 'secure_store_data_extraction_rules']) {
      const xml = fs.readFileSync(path.join(rules, 'res', 'xml', `${name}.xml`), 'utf8');
      const sections = xml.match(/<(full-backup-content|cloud-backup|device-transfer)>/g) ?? [];
      const exclusions = xml.match(/<exclude domain="sharedpref" path="SecureStore"\s*\/>/g) ?? [];
      // Each section needs its own exclusion: a file with cloud-backup and device-transfer has 2
      // sections and must have 2 exclusions. Requiring at least one section keeps 0 and 0 from
      // passing as equal.
      expect(sections.length).toBeGreaterThan(0);
      expect(exclusions).toHaveLength(sections.length);
    }
  });
});

describe.each(DEVELOPMENT_SOURCE_SETS)('%s build manifest', (sourceSet) => {
  it('allows plain HTTP only to loopback and the emulator host', async () => {
    const manifest = await readManifest('app', 'src', sourceSet, 'AndroidManifest.xml');
    const application = applicationOf(manifest);
    // A missing attribute is accepted, since the network security config named below decides
    // instead.
    expect(application['android:usesCleartextTraffic']).not.toBe('true');
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');

    const config = await XML.readXMLAsync({
      path: path.join(
        androidDir,
        'app',
        'src',
        sourceSet,
        'res',
        'xml',
        'network_security_config.xml',
      ),
    });
    type DomainConfig = { $: Attributes; domain: { _: string; $: Attributes }[] };
    const root = config['network-security-config'] as {
      'base-config': { $: Attributes }[];
      'domain-config': DomainConfig[];
    };
    // The base rule covers every host not listed, so it has to be closed for the list below to
    // mean anything.
    expect(root['base-config'][0].$.cleartextTrafficPermitted).toBe('false');
    // Hosts are gathered from all open domain-configs, so one added in a second block is seen too.
    const open = root['domain-config']
      .filter((d) => d.$.cleartextTrafficPermitted === 'true')
      .flatMap((d) => d.domain);
    expect(open.map((d) => d._).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    expect(open.every((d) => d.$.includeSubdomains === 'false')).toBe(true);
  });
});
