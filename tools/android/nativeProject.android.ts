// The Android project as `cap sync android` left it, read from disk: run by `npm run test:android`
// after the build and the sync.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { APP_ID, NATIVE_COLORS } from '../../capacitor.config';
import { APP_NAME } from '../../src/config/appName';
import { colorScheme } from '../../src/theme/theme';
import { iconBackground } from '../assets/android';
import { versionCodeOf, withVersion } from './version.mjs';

/**
 * Two levels up from this folder, so the paths do not depend on the directory the tests are
 * started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const android = join(root, 'android');
const main = join(android, 'app', 'src', 'main');
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');

/**
 * Lists files at any depth as full paths; folders themselves are left out, and a missing folder
 * throws.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Packages of native plugins: every Capacitor package but the runtime and the tools. */
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android']);
function pluginPackage(specifier: string): string | null {
  const match = /^(@capacitor(?:-[a-z]+)?\/[a-z0-9-]+)/.exec(specifier);
  return match && !NOT_PLUGINS.has(match[1]) ? match[1] : null;
}

/** The plugin packages the app's own code imports, statically or on demand. */
function importedPlugins(): string[] {
  // A set, because several source files may import the same plugin.
  const found = new Set<string>();
  for (const file of files(join(root, 'src'))) {
    // Tests and the testing folder are skipped, so a plugin imported just there need not be
    // registered in the Android project.
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || file.includes(`${join('src', 'testing')}`)) continue;
    // The TypeScript scanner finds import specifiers without resolving or type-checking them, so
    // dynamic `import()` calls with a literal name are found as well.
    for (const { fileName } of ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles) {
      const plugin = pluginPackage(fileName);
      if (plugin) found.add(plugin);
    }
  }
  return [...found].sort();
}

/**
 * Sorts a manifest's permissions by whether the tag carries `tools:node="remove"`, which tells the
 * manifest merger to drop that permission even when a library declares it. Tags without a name are
 * passed over.
 */
function usesPermissions(manifest: string): { declared: string[]; removed: string[] } {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (tag.includes('tools:node="remove"') ? removed : declared).push(name);
  }
  return { declared, removed };
}

describe('the synced Android project', () => {
  // These reads run while the tests are being collected, so a missing file fails the whole suite
  // before a test starts.
  const plugins: Array<{ pkg: string; classpath: string }> = JSON.parse(read(main, 'assets', 'capacitor.plugins.json'));
  const nativeConfig = JSON.parse(read(main, 'assets', 'capacitor.config.json'));
  const gradle = read(android, 'app', 'build.gradle');
  const pkg = JSON.parse(read(root, 'package.json'));

  it('registers every plugin the app imports, in the plugin list and in the Gradle build', () => {
    const imported = importedPlugins();
    // The app's own platform services: a scan that finds none of them is broken, not clean.
    expect(imported).toEqual(expect.arrayContaining(['@capacitor/preferences', '@capacitor/local-notifications', '@capacitor-community/admob']));
    const registered = plugins.map((plugin) => plugin.pkg);
    const settings = read(android, 'capacitor.settings.gradle');
    const build = read(android, 'app', 'capacitor.build.gradle');
    // A plugin must appear in all three places; the name passed to `expect` shows which one is
    // absent when a check fails.
    for (const name of imported) {
      expect(registered, name).toContain(name);
      const project = name.replace(/^@/, '').replace('/', '-');
      expect(settings, name).toContain(`include ':${project}'`);
      expect(build, name).toContain(`implementation project(':${project}')`);
    }
  });

  it('carries the built app as its web assets, file for file', () => {
    const dist = join(root, 'dist');
    const web = join(main, 'assets', 'public');
    // Keys are paths relative to the folder, so two trees compare equal when they hold the same
    // files with the same bytes, wherever they lie.
    const digest = (dir: string) =>
      Object.fromEntries(files(dir).map((file) => [relative(dir, file), createHash('sha256').update(readFileSync(file)).digest('hex')]));
    const built = digest(dist);
    // Guards against comparing with a build folder that holds no app.
    expect(Object.keys(built)).toContain('index.html');
    // Beside the build, the CLI writes the two (empty) scripts Cordova plugins would fill.
    const empty = createHash('sha256').digest('hex');
    // An extra, missing or changed file fails here, so a sync older than the build is noticed.
    expect(digest(web)).toEqual({ ...built, 'cordova.js': empty, 'cordova_plugins.js': empty });
  });

  it('has the app id and the app name everywhere the system reads them', () => {
    expect([nativeConfig.appId, nativeConfig.appName, nativeConfig.webDir]).toEqual([APP_ID, APP_NAME, 'dist']);
    // The dots of the id are escaped to match literally, and the `m` flag lets the anchors hold a
    // single line of the Gradle file.
    expect(gradle).toMatch(new RegExp(`^\\s*applicationId "${APP_ID.replace(/\./g, '\\.')}"$`, 'm'));
    expect(gradle).toMatch(new RegExp(`^\\s*namespace = "${APP_ID.replace(/\./g, '\\.')}"$`, 'm'));
    const strings = read(main, 'res', 'values', 'strings.xml');
    expect(strings).toContain(`<string name="app_name">${APP_NAME}</string>`);
    expect(strings).toContain(`<string name="package_name">${APP_ID}</string>`);
    // The id's parts are also the source folders, so changing the id means moving
    // `MainActivity.java` as well as editing its package line.
    expect(read(main, 'java', ...APP_ID.split('.'), 'MainActivity.java')).toContain(`package ${APP_ID};`);
  });

  it('takes its version name and code from package.json', () => {
    expect(gradle).toMatch(new RegExp(`^\\s*versionName "${pkg.version.replace(/\./g, '\\.')}"$`, 'm'));
    // The expected code comes from the same function that writes it; the worked values further
    // down check that function itself.
    expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${versionCodeOf(pkg.version)}$`, 'm'));
  });

  it('asks for internet, vibration, wake lock and notifications, and for nothing else its plugins bring', () => {
    const app = usesPermissions(read(main, 'AndroidManifest.xml'));
    // What the plugins' own manifests add when Gradle merges them (the libraries they pull from
    // Maven are merged too, and only a Gradle build shows those).
    const fromPlugins = plugins.flatMap(({ pkg: name }) => {
      const manifest = join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
      // Only `declared` is taken: removals count from the app's own manifest alone.
      return usesPermissions(readFileSync(manifest, 'utf8')).declared;
    });
    // The app's removals are applied after joining both lists, and the set counts a permission
    // once when several manifests ask for it.
    const merged = new Set([...app.declared, ...fromPlugins].filter((name) => !app.removed.includes(name)));
    // Both sides are sorted, so order is irrelevant, but a permission gained or lost through a
    // plugin update fails the test.
    expect([...merged].sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.VIBRATE',
        'android.permission.WAKE_LOCK',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ].sort(),
    );
  });

  it('reads the AdMob application id from the build settings, builds Google sign-in in, and keeps no Firebase file or key', () => {
    const manifest = read(main, 'AndroidManifest.xml');
    // Matches the literal `${admobAppId}` placeholder, so an id written straight into the manifest
    // fails.
    expect(manifest).toMatch(/android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/);
    expect(gradle).toContain("setting('tavoAdmobAppId', 'TAVO_ADMOB_APP_ID')");
    expect(read(android, 'variables.gradle')).toMatch(/^\s*rgcfaIncludeGoogle = true$/m);
    expect(nativeConfig.plugins.FirebaseAuthentication.providers).toEqual(['google.com']);
    // Split into lines so that an entry must stand as a line of its own; a commented-out pattern
    // does not count.
    const ignored = read(android, '.gitignore').split('\n');
    expect(ignored).toEqual(expect.arrayContaining(['app/google-services.json', '*.jks', '*.keystore']));
  });

  it('paints the splash and the status bar in the theme\'s colours, with the icon\'s own background behind the adaptive icon', () => {
    const light = colorScheme();
    // The native config holds its own colour values, and this ties them to the theme; the checks
    // below then follow them into the synced config and the resources.
    expect(NATIVE_COLORS).toEqual({ background: light.background, primary: light.primary });
    expect(nativeConfig.plugins.SplashScreen.backgroundColor).toBe(light.background);
    expect(nativeConfig.plugins.StatusBar.backgroundColor).toBe(light.primary);
    const colors = read(main, 'res', 'values', 'colors.xml');
    expect(colors).toContain(`<color name="splash_background">${light.background}</color>`);
    expect(colors).toContain(`<color name="colorPrimary">${light.primary}</color>`);
    // Computed from the SVG, so changing the icon's background without rendering the resources
    // again fails here.
    expect(read(main, 'res', 'values', 'ic_launcher_background.xml')).toContain(`>${iconBackground()}<`);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        // `statSync` throws for a missing picture, and the size check catches an empty one; what
        // the picture shows is not examined.
        expect(statSync(join(main, 'res', `mipmap-${density}`, `${icon}.png`)).size).toBeGreaterThan(0);
      }
      expect(statSync(join(main, 'res', `drawable-${density}`, 'ic_stat_reminder.png')).size).toBeGreaterThan(0);
    }
  });
});

describe('the version code', () => {
  // Minor and patch take two digits apiece: 2.13.99 is (2 * 100 + 13) * 100 + 99 = 21399.
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.13.99', 21399],
    ['0.0.1', 1],
  ])('of %s is %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // 1.100.0 would give 20000, the code of 2.0.0, and 1.0.100 would give 10100, the code of 1.1.0.
  // 0.0.0 gives 0, below the lowest code allowed.
  it.each(['1.0', '1.0.0-beta.1', '1.100.0', '1.0.100', '0.0.0'])('refuses %s', (version) => {
    expect(() => versionCodeOf(version)).toThrow(/version/);
  });

  it('is written over the build file\'s lines, and a build file without them is refused', () => {
    const before = 'defaultConfig {\n        versionCode 1\n        versionName "1.0"\n}\n';
    // The indentation and the surrounding lines must survive unchanged; 1.4.2 gives (1 * 100 + 4)
    // * 100 + 2 = 10402.
    expect(withVersion(before, '1.4.2')).toBe('defaultConfig {\n        versionCode 10402\n        versionName "1.4.2"\n}\n');
    expect(() => withVersion('defaultConfig {}', '1.4.2')).toThrow(/versionCode/);
  });
});
