import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config, { MIN_HUAWEI_WEBVIEW_VERSION, MIN_WEBVIEW_VERSION } from '../../capacitor.config';
import { APP_VERSION_CODE, APP_VERSION_NUMBER } from '../platform/app-version';
import { compareVersions } from '../platform/app-update';

const root = fileURLToPath(new URL('../..', import.meta.url));
const mainDir = path.join(root, 'android/app/src/main');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/** The device permissions the app's features use, and the network for its server; nothing else. Each group shares one reason. */
const PERMISSION_GROUPS = [
  ['android.permission.INTERNET'],
  ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
  ['android.permission.CAMERA'],
  ['android.permission.POST_NOTIFICATIONS'],
  ['android.permission.RECORD_AUDIO'],
];

/** Every place Android backs up or transfers an app's data from. */
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

/** The domains a backup-rules section excludes whole, and whether it includes anything at all. */
function wholeExclusions(section: string): { excluded: string[]; includes: boolean } {
  const excluded = [...section.matchAll(/<exclude\s+domain="([^"]+)"\s+path="\."\s*\/>/g)].map((m) => m[1]);
  return { excluded: excluded.sort(), includes: /<include\b/.test(section) };
}

const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Width, height and whether the pixels carry transparency, from a PNG's header. */
function pngHeader(file: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1'), `${file} is a PNG`).toBe('PNG');
  const colourType = bytes[25];
  // Grey or colour with an alpha channel, or a palette with a transparency chunk.
  const alpha = colourType === 4 || colourType === 6 || (colourType === 3 && bytes.includes('tRNS'));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha };
}

/** The hardware the store takes each permission to need, unless the manifest says it is not required. */
const IMPLIED_FEATURES: Record<string, string[]> = {
  'android.permission.CAMERA': ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  'android.permission.ACCESS_FINE_LOCATION': ['android.hardware.location', 'android.hardware.location.gps'],
  'android.permission.ACCESS_COARSE_LOCATION': ['android.hardware.location', 'android.hardware.location.network'],
  'android.permission.RECORD_AUDIO': ['android.hardware.microphone'],
};

/** The lowest Gradle each Android Gradle plugin line runs on, from Android's compatibility table. */
const GRADLE_FOR_AGP: [string, string][] = [
  ['8.9', '8.11.1'],
  ['8.10', '8.11.1'],
  ['8.11', '8.13'],
  ['8.12', '8.13'],
  ['8.13', '8.13'],
];

/** The lowest Android Gradle plugin whose compilers read each Kotlin line's class files. */
const AGP_FOR_KOTLIN: [string, string][] = [
  ['1.9', '8.0'],
  ['2.0', '8.5'],
  ['2.1', '8.6'],
  ['2.2', '8.10'],
];

/** The value of the table row whose line (major.minor) the version belongs to. */
function lineOf(table: [string, string][], version: string): string | undefined {
  return table.find(([line]) => version === line || version.startsWith(`${line}.`))?.[1];
}

/** The Android Gradle plugin version a build script puts on its class path. */
const agpOf = (gradle: string) => /classpath ['"]com\.android\.tools\.build:gradle:([\d.]+)['"]/.exec(gradle)?.[1];

/** The folders of the Android projects `npx cap sync android` registers, Capacitor's own included. */
function registeredProjects(): string[] {
  const settings = read('android/capacitor.settings.gradle');
  return [...settings.matchAll(/new File\('\.\.\/(.+?)'\)/g)].map((m) => m[1]);
}

/** The packages among the app's dependencies that carry Android code for the native bridge. */
function nativePlugins(): string[] {
  const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
  return deps.filter((dep) => {
    if (dep === '@capacitor/android') return false;
    const manifest = JSON.parse(read(`node_modules/${dep}/package.json`)) as { capacitor?: { android?: unknown } };
    return manifest.capacitor?.android !== undefined;
  });
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('asks for exactly the permissions the app uses, each under a comment giving its reason', () => {
    const permissionOf = (line: string) => /^<uses-permission(?:-sdk-\d+)?\s+android:name="([^"]+)"/.exec(line)?.[1];
    const lines = manifest.split('\n').map((line) => line.trim());
    const declared = lines.map(permissionOf).filter((name) => name !== undefined);
    expect([...declared].sort()).toEqual(PERMISSION_GROUPS.flat().sort());

    // Each permission sits right under its reason, or under another of its group.
    lines.forEach((line, i) => {
      const name = permissionOf(line);
      if (!name) return;
      const group = PERMISSION_GROUPS.find((g) => g.includes(name)) ?? [];
      const above = lines[i - 1];
      const sameGroup = group.includes(permissionOf(above) ?? '');
      expect(sameGroup || above.endsWith('-->'), `reason above ${line}`).toBe(true);
    });
  });

  it('registers every native plugin of package.json, and no other, when synced', () => {
    const plugins = nativePlugins();
    for (const plugin of ['@capacitor/geolocation', '@capacitor/app', '@capacitor-community/speech-recognition', '@capacitor-mlkit/barcode-scanning', '@aparajita/capacitor-secure-storage']) {
      expect(plugins).toContain(plugin);
    }
    const settings = read('android/capacitor.settings.gradle');
    const registered = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]);
    expect(registered.filter((dep) => dep !== '@capacitor/android/capacitor').sort()).toEqual([...plugins].sort());

    const build = read('android/app/capacitor.build.gradle');
    const included = [...settings.matchAll(/include '(:[^']+)'/g)].map((m) => m[1]).filter((p) => p !== ':capacitor-android');
    for (const project of included) expect(build, `${project} is built into the app`).toContain(`implementation project('${project}')`);
  });

  it('lets the web view see a camera app for pictures and videos, as Android 11 and later require', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const actions = [...queries.matchAll(/<action android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(actions).toEqual(expect.arrayContaining(['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']));
  });

  it('keeps every piece of the app\'s data out of backups and device transfers', () => {
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    const rules = (attribute: string) => {
      const name = new RegExp(`android:${attribute}="@xml/([^"]+)"`).exec(application)?.[1];
      expect(name, attribute).toBeDefined();
      return read(`android/app/src/main/res/xml/${name}.xml`);
    };
    const sections: [string, string][] = [['full backup (Android 11 and older)', rules('fullBackupContent')]];
    const extraction = rules('dataExtractionRules');
    for (const tag of ['cloud-backup', 'device-transfer']) {
      sections.push([tag, new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`).exec(extraction)?.[1] ?? '']);
    }
    for (const [name, section] of sections) expect(wholeExclusions(section), name).toEqual({ excluded: [...DATA_DOMAINS].sort(), includes: false });
  });

  it('targets and compiles against API level 36, as the store requires', () => {
    const variables = read('android/variables.gradle');
    expect(/compileSdkVersion = (\d+)/.exec(variables)?.[1]).toBe('36');
    expect(/targetSdkVersion = (\d+)/.exec(variables)?.[1]).toBe('36');
  });

  it('builds with an Android Gradle plugin for API level 36 on a Gradle it runs on, for every plugin', () => {
    const agp = agpOf(read('android/build.gradle'));
    expect(agp).toBeDefined();
    // 8.9.1 is the first plugin that supports API level 36.
    expect(compareVersions(agp ?? '0', '8.9.1')).toBeGreaterThanOrEqual(0);
    const gradle = /distributions\/gradle-([\d.]+)-(?:all|bin)\.zip/.exec(read('android/gradle/wrapper/gradle-wrapper.properties'))?.[1] ?? '0';
    const needed = lineOf(GRADLE_FOR_AGP, agp ?? '');
    expect(needed, `a known Gradle floor for plugin ${agp}`).toBeDefined();
    expect(compareVersions(gradle, needed ?? '99'), `Gradle ${gradle} for plugin ${agp}`).toBeGreaterThanOrEqual(0);
    // The root class path wins over a plugin's own; none may need a newer one than the build has.
    for (const project of registeredProjects()) {
      const own = agpOf(read(`${project}/build.gradle`));
      if (own) expect(compareVersions(agp ?? '0', own), `${project} asks for plugin ${own}`).toBeGreaterThanOrEqual(0);
    }
  });

  it('gives every plugin written in Kotlin one root Kotlin version, no older than any plugin brings and readable by the build', () => {
    const kotlin = /kotlin_version = '([\d.]+)'/.exec(read('android/variables.gradle'))?.[1];
    expect(kotlin).toBeDefined();
    const usesKotlin = registeredProjects().filter((project) => /kotlin/i.test(read(`${project}/build.gradle`)));
    expect(usesKotlin).toEqual(expect.arrayContaining(['node_modules/@capacitor/filesystem/android', 'node_modules/@capacitor/geolocation/android']));
    for (const project of usesKotlin) {
      const gradle = read(`${project}/build.gradle`);
      // Each reads the root value under this name; otherwise it would fall back to its own default.
      const declared = /ext\.kotlin_version = project\.hasProperty\("kotlin_version"\) \? rootProject\.ext\.kotlin_version : '([\d.]+)'/.exec(gradle);
      expect(declared, `${project} reads kotlin_version`).not.toBeNull();
      expect(compareVersions(kotlin ?? '0', declared?.[1] ?? '99'), `${project} brings Kotlin ${declared?.[1]}`).toBeGreaterThanOrEqual(0);
    }
    const agpNeeded = lineOf(AGP_FOR_KOTLIN, kotlin ?? '');
    expect(agpNeeded, `a known plugin floor for Kotlin ${kotlin}`).toBeDefined();
    expect(compareVersions(agpOf(read('android/build.gradle')) ?? '0', agpNeeded ?? '99')).toBeGreaterThanOrEqual(0);
  });

  it('requires none of the hardware its permissions imply, so the store offers it to phones without a camera', () => {
    const features = new Map(
      [...manifest.matchAll(/<uses-feature\s+android:name="([^"]+)"\s+android:required="(true|false)"\s*\/>/g)].map((m) => [m[1], m[2]]),
    );
    expect(features.get('android.hardware.camera')).toBe('false');
    expect(features.get('android.hardware.camera.autofocus')).toBe('false');
    for (const permission of PERMISSION_GROUPS.flat()) {
      for (const feature of IMPLIED_FEATURES[permission] ?? []) expect(features.get(feature), `${feature} (from ${permission})`).toBe('false');
    }
  });

  it('leaves the app from the web view update page with the back key, as from the first screen', () => {
    const activity = readFileSync(path.join(mainDir, 'java', ...(config.appId as string).split('.'), 'MainActivity.java'), 'utf8');
    expect(activity).toMatch(/getOnBackPressedDispatcher\(\)\.addCallback\(/);
    expect(activity).toMatch(/bridge\.getErrorUrl\(\)/);
    expect(activity).toMatch(/if \(showsUpdatePage\(\)\) \{\s*moveTaskToBack\(true\);\s*return;/);
    // Anywhere else the key goes on to the app's own handling.
    expect(activity).toMatch(/setEnabled\(false\);\s*getOnBackPressedDispatcher\(\)\.onBackPressed\(\);\s*setEnabled\(true\);/);
  });

  it('applies the Chromium floor to Huawei web views too: the page checks the engine every web view reports', () => {
    expect(config.android?.minHuaweiWebViewVersion).toBe(MIN_HUAWEI_WEBVIEW_VERSION);
    // Capacitor's lowest; the page's own check carries the real floor.
    expect(MIN_HUAWEI_WEBVIEW_VERSION).toBeGreaterThanOrEqual(10);
    const index = read('src/index.html');
    const guard = /<script>([\s\S]*?)<\/script>/.exec(index)?.[1] ?? '';
    expect(index.indexOf(guard)).toBeLessThan(index.indexOf('<app-root>'));
    expect(Number(/Number\(engine\[1\]\) < (\d+)/.exec(guard)?.[1])).toBe(MIN_WEBVIEW_VERSION);
    expect(guard).toContain(`location.replace('${config.server?.errorPath}')`);
    const syncedConfig = path.join(mainDir, 'assets/capacitor.config.json');
    if (existsSync(syncedConfig)) {
      const copied = JSON.parse(readFileSync(syncedConfig, 'utf8')) as typeof config;
      expect(copied.android?.minHuaweiWebViewVersion).toBe(MIN_HUAWEI_WEBVIEW_VERSION);
    }
  });

  it('refuses web views older than Chromium 109 with a page that says to update Android System WebView', () => {
    expect(MIN_WEBVIEW_VERSION).toBe(109);
    expect(config.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
    const errorPath = config.server?.errorPath ?? '';
    expect(errorPath).toMatch(/^assets\//);
    // The web build copies src/assets to assets/.
    expect(read(path.join('src', errorPath))).toContain('update "Android System WebView"');
    // After `npx cap sync android`, the phone's copies carry the same settings and page.
    const syncedConfig = path.join(mainDir, 'assets/capacitor.config.json');
    if (existsSync(syncedConfig)) {
      const copied = JSON.parse(readFileSync(syncedConfig, 'utf8')) as typeof config;
      expect(copied.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
      expect(copied.server?.errorPath).toBe(errorPath);
      expect(existsSync(path.join(mainDir, 'assets/public', errorPath)), `${errorPath} is in the synced web build`).toBe(true);
    }
  });

  it('keeps the web view clear of the status bar when Android draws the app edge to edge', () => {
    expect(['force', 'auto']).toContain(config.android?.adjustMarginsForEdgeToEdge);
  });

  it('carries the app id, name and version of the web app', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace "${config.appId}"`);
    expect(gradle).toContain(`versionName "${APP_VERSION_NUMBER}"`);
    expect(gradle).toContain(`versionCode ${APP_VERSION_CODE}\n`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
    const activity = path.join(mainDir, 'java', ...(config.appId as string).split('.'), 'MainActivity.java');
    expect(readFileSync(activity, 'utf8')).toContain(`package ${config.appId};`);
  });

  it.each(DENSITIES)('has the icons the app names at %s density', (density, scale) => {
    const res = path.join(mainDir, 'res');
    const smallIcon = (config.plugins?.['LocalNotifications'] as { smallIcon: string }).smallIcon;
    // file, size in dp (square), whether it must let the background through
    const cases: [string, number | undefined, boolean][] = [
      [`drawable-${density}/${smallIcon}.png`, 24, true],
      [`mipmap-${density}/ic_launcher.png`, 48, true],
      [`mipmap-${density}/ic_launcher_round.png`, 48, true],
      [`mipmap-${density}/ic_launcher_foreground.png`, 108, true],
      [`drawable-port-${density}/splash.png`, undefined, false],
      [`drawable-land-${density}/splash.png`, undefined, false],
    ];
    for (const [file, dp, transparent] of cases) {
      const full = path.join(res, file);
      expect(existsSync(full), file).toBe(true);
      const png = pngHeader(full);
      if (dp) expect([png.width, png.height], file).toEqual([dp * scale, dp * scale]);
      if (transparent) expect(png.alpha, `${file} has transparency`).toBe(true);
    }
  });
});
