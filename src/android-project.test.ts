// The Android project holds exactly what the app uses: its own manifest, and what
// the plugins' manifests merge into it.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { predecessorPackages } from './core/predecessor';
import { VISIBLE_PACKAGES } from './platform/native/native-system';

const root = join(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RES = 'android/app/src/main/res';

/** What the app itself asks for. */
const PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.REQUEST_DELETE_PACKAGES',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** Brought by a plugin and kept, each for its reason; any other plugin permission must be removed. */
const KEPT_FROM_PLUGINS: Record<string, string> = {
  // The location service holds a partial wake lock, so sampling goes on with the screen off.
  'android.permission.WAKE_LOCK': '@capgo/background-geolocation',
  // Haptic feedback.
  'android.permission.VIBRATE': '@capacitor/haptics', // The network callback that tells when the connection returns, so saved visits go up at once.
  'android.permission.ACCESS_NETWORK_STATE': '@capacitor/network',
};

interface Element {
  tag: string;
  attrs: Record<string, string>;
}

/** The elements of an XML text with their attributes; comments left out. */
function elements(xml: string): Element[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/<([\w-]+)\b([^>]*?)\/?>/g)].map(([, tag, body]) => ({
    tag: tag!,
    attrs: Object.fromEntries([...body!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  }));
}

const permissionsOf = (xml: string, removed: boolean) =>
  elements(xml)
    .filter((e) => e.tag === 'uses-permission')
    .filter((e) => (e.attrs['tools:node'] === 'remove') === removed)
    .map((e) => e.attrs['android:name']!);

/** Every dependency whose Android library brings a manifest. */
function pluginManifests(): Array<[string, string]> {
  const { dependencies } = JSON.parse(read('package.json')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(dependencies)
    .map((name): [string, string] => [
      name,
      `node_modules/${name}/android/src/main/AndroidManifest.xml`,
    ])
    .filter(([, path]) => existsSync(join(root, path)))
    .map(([name, path]) => [name, read(path)]);
}

describe('the Android manifest', () => {
  const manifest = read(MANIFEST);
  const all = elements(manifest);

  it('asks for exactly the permissions the app uses', () => {
    expect(permissionsOf(manifest, false).sort()).toEqual(PERMISSIONS);
  });

  it('asks for the storage permissions on Android 10 and below only', () => {
    const storage = all.filter((e) => /_EXTERNAL_STORAGE$/.test(e.attrs['android:name'] ?? ''));
    expect(storage.map((e) => e.attrs['android:maxSdkVersion'])).toEqual(['29', '29']);
  });

  it('after the merge with the plugins, holds those and the kept plugin ones, nothing else', () => {
    const removed = new Set(permissionsOf(manifest, true));
    const merged = new Set(permissionsOf(manifest, false));
    const from: Record<string, string[]> = {};
    for (const [name, xml] of pluginManifests()) {
      for (const permission of permissionsOf(xml, false)) {
        if (removed.has(permission)) continue;
        merged.add(permission);
        (from[permission] ??= []).push(name);
      }
    }
    expect([...merged].sort()).toEqual([...PERMISSIONS, ...Object.keys(KEPT_FROM_PLUGINS)].sort());
    for (const [permission, plugin] of Object.entries(KEPT_FROM_PLUGINS)) {
      expect(from[permission]).toContain(plugin);
    }
  });

  it('sees the earlier builds by name, not every package', () => {
    const queried = all.filter((e) => e.tag === 'package').map((e) => e.attrs['android:name']);
    expect(queried).toEqual([...predecessorPackages]);
    expect([...VISIBLE_PACKAGES]).toEqual([...predecessorPackages]);
    expect(manifest).not.toContain('QUERY_ALL_PACKAGES');
  });

  it('has a file provider that only lends its files, a portrait activity and no plain http', () => {
    const provider = all.find(
      (e) => e.attrs['android:name'] === 'androidx.core.content.FileProvider',
    );
    expect(provider?.attrs).toMatchObject({
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    });
    const activity = all.find((e) => e.tag === 'activity');
    expect(activity?.attrs['android:screenOrientation']).toBe('portrait');
    expect(manifest).not.toContain('usesCleartextTraffic');
  });

  it("keeps the app's data out of backups and device transfers", () => {
    const app = all.find((e) => e.tag === 'application')!;
    expect(app.attrs['android:allowBackup']).toBe('false');
    expect(app.attrs['android:fullBackupContent']).toBeUndefined();
    const rulesRef = app.attrs['android:dataExtractionRules'];
    expect(rulesRef).toMatch(/^@xml\//);
    const rules = elements(read(`${RES}/xml/${rulesRef!.slice('@xml/'.length)}.xml`));
    const sections = rules.filter((e) => e.tag === 'cloud-backup' || e.tag === 'device-transfer');
    expect(sections.map((e) => e.tag).sort()).toEqual(['cloud-backup', 'device-transfer']);
    expect(rules.some((e) => e.tag === 'include')).toBe(false);
    // Each section excludes the whole of every domain the app's data can be in.
    const text = read(`${RES}/xml/${rulesRef!.slice('@xml/'.length)}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(text)?.[1] ?? '';
      const excluded = elements(body)
        .filter((e) => e.tag === 'exclude' && e.attrs['path'] === '.')
        .map((e) => e.attrs['domain']);
      expect(excluded.sort(), section).toEqual([
        'database',
        'external',
        'file',
        'root',
        'sharedpref',
      ]);
    }
  });

  it("lets every file provider, its own and the plugins', lend the cache folder only", () => {
    const providers = [manifest, ...pluginManifests().map(([, xml]) => xml)].flatMap((xml) => {
      const els = elements(xml);
      return els
        .filter((e) => e.attrs['android:name'] === 'android.support.FILE_PROVIDER_PATHS')
        .map((e) => e.attrs['android:resource']!.replace('@xml/', ''));
    });
    expect(providers.sort()).toEqual(['file_opener_paths', 'file_paths']);
    for (const name of providers) {
      // The app's resource of the same name replaces a plugin's at the merge.
      const paths = elements(read(`${RES}/xml/${name}.xml`)).filter((e) => e.tag !== 'paths');
      expect(
        paths.map((e) => [e.tag, e.attrs['path']]),
        name,
      ).toEqual([['cache-path', '.']]);
    }
  });

  it('names the app Pelmaro under its package id', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Pelmaro</string>',
    );
    expect(read('android/app/build.gradle')).toContain('applicationId "hu.halvent.pelmaro"');
  });
});

describe('the Capacitor config', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  const load = async () => (await import('../capacitor.config')).default;

  it('ships the built app, with the WebView fetch and no server of its own', async () => {
    vi.stubEnv('CAP_SERVER_URL', '');
    expect(await load()).toEqual({
      appId: 'hu.halvent.pelmaro',
      appName: 'Pelmaro',
      webDir: 'dist',
      plugins: { CapacitorHttp: { enabled: false } },
    });
  });

  it.each([
    ['http://192.168.1.20:5173', true],
    ['https://dev.example.hu', false],
  ])('a development build from %s allows plain http: %s', async (url, cleartext) => {
    vi.stubEnv('CAP_SERVER_URL', url);
    expect((await load()).server).toEqual({ url, cleartext });
  });
});

describe('release signing', () => {
  const gradle = read('android/app/build.gradle');

  it('signs a release with the key named in keystore.properties or the environment', () => {
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    for (const [key, variable] of [
      ['storeFile', 'PELMARO_KEYSTORE'],
      ['storePassword', 'PELMARO_KEYSTORE_PASSWORD'],
      ['keyAlias', 'PELMARO_KEY_ALIAS'],
      ['keyPassword', 'PELMARO_KEY_PASSWORD'],
    ]) {
      expect(gradle).toContain(`releaseSetting('${key}', '${variable}')`);
    }
    expect(gradle).toMatch(
      /release \{\s+if \(releaseStore\) \{\s+signingConfig signingConfigs\.release/,
    );
  });

  it.each(['android/keystore.properties', 'android/pelmaro-release.jks', 'pelmaro.keystore'])(
    '%s is never committed',
    (path) => {
      expect(
        execFileSync('git', ['check-ignore', path], { cwd: root, encoding: 'utf8' }).trim(),
      ).toBe(path);
    },
  );
});
