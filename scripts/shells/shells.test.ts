// @vitest-environment jsdom
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHELL_BUILDS, shellConfig } from '../../capacitor.config.ts';
import { nativePlugins, ownPluginsOfThePorts, pluginsOfThePorts, readProjectFile, SHELL_FILES } from './project.ts';
import {
  checkAndroidManifest,
  checkAppBuildGradle,
  checkCapacitorConfigJson,
  checkDataExtractionRules,
  checkInfoPlist,
  checkNetworkSecurityConfig,
  missingOwnPlugins,
  missingPlugins,
} from './rules.ts';

/**
 * Resolved from this file's folder, so the tests don't depend on the directory they are started
 * from.
 */
const root = join(import.meta.dirname, '../..');
const read = (path: string) => readProjectFile(root, path);
const FLAVORS = ['production', 'demo'];

type Check = (text: string) => string[];
/**
 * Pairs each committed file with its check under a readable name. The same names drive the test of
 * the committed files and appear first in the planted rows, so renaming a key here means renaming
 * it there too.
 */
const checks: Record<string, { file: string; check: Check }> = {
  manifest: { file: SHELL_FILES.manifest, check: checkAndroidManifest },
  'data extraction rules': { file: SHELL_FILES.dataExtractionRules, check: checkDataExtractionRules },
  'production network config': {
    file: SHELL_FILES.productionNetworkConfig,
    // The two network configs share one check and differ only in this flag: false refuses any
    // plain http, true tolerates loopback.
    check: (text) => checkNetworkSecurityConfig(text, false),
  },
  'demo network config': {
    file: SHELL_FILES.demoNetworkConfig,
    check: (text) => checkNetworkSecurityConfig(text, true),
  },
  'app build file': { file: SHELL_FILES.appBuildGradle, check: (text) => checkAppBuildGradle(text, FLAVORS) },
  'Info.plist': { file: SHELL_FILES.infoPlist, check: checkInfoPlist },
};

/**
 * Gathers the texts missingOwnPlugins needs from both projects. The source file names come from
 * the names the web code registers, so RawHttp leads to RawHttpPlugin.java and
 * RawHttpPlugin.swift. If one of those files doesn't exist, the read throws and the calling test
 * fails there.
 */
function ownPluginFiles() {
  return {
    mainActivity: read(SHELL_FILES.mainActivity),
    pbxproj: read(SHELL_FILES.pbxproj),
    sceneDelegate: read(SHELL_FILES.sceneDelegate),
    pluginSources: Object.fromEntries(
      ownPluginsOfThePorts(root).flatMap((name) => [
        [`${name}Plugin.java`, read(`${SHELL_FILES.androidSources}/${name}Plugin.java`)],
        [`${name}Plugin.swift`, read(`${SHELL_FILES.iosSources}/${name}Plugin.swift`)],
      ]),
    ),
  };
}

describe('the committed shells', () => {
  // An empty array is the passing result; on failure the diff shows the problem texts themselves.
  it.each(Object.keys(checks))('keep the %s sound', (name) => {
    const { file, check } = checks[name];
    expect(check(read(file))).toEqual([]);
  });

  it('carry no template leftovers and share no files', () => {
    for (const path of [
      'android/app/src/test/java/com/getcapacitor/myapp',
      'android/app/src/androidTest/java/com/getcapacitor/myapp',
      'android/app/src/main/res/xml/file_paths.xml',
    ]) {
      // The second argument is the failure message, which tells which of the paths exists.
      expect(existsSync(join(root, path)), path).toBe(false);
    }
  });

  it('build in every native plugin of the dependencies and every plugin the ports import, on both', () => {
    const plugins = nativePlugins(root);
    // Each package a device adapter imports must also be a dependency with native code. The
    // dependencies may contain more than the adapters import.
    expect(plugins).toEqual(expect.arrayContaining(pluginsOfThePorts(root)));
    // Guards the line above, which an empty list would satisfy, for example if the import pattern
    // stopped matching the adapters' sources.
    expect(pluginsOfThePorts(root).length).toBeGreaterThan(5);
    const shells = { settingsGradle: read(SHELL_FILES.settingsGradle), packageSwift: read(SHELL_FILES.packageSwift) };
    expect(missingPlugins(plugins, shells)).toEqual([]);
  });

  it('build in and register the app’s own plugins on both', () => {
    // Pins the exact list, because missingOwnPlugins reports nothing for an empty one. A new
    // plugin of the app's own has to be added here.
    expect(ownPluginsOfThePorts(root)).toEqual(['RawHttp']);
    expect(missingOwnPlugins(ownPluginsOfThePorts(root), ownPluginFiles())).toEqual([]);
  });
});

/** A regression planted into the committed text, and the problem the check must then report. */
const planted: [string, string, (text: string) => string, string][] = [
  ['manifest', 'backup on', (t) => t.replace('allowBackup="false"', 'allowBackup="true"'), 'allowBackup'],
  [
    'manifest',
    'no data extraction rules',
    (t) => t.replace(/android:dataExtractionRules="[^"]*"/, ''),
    'dataExtractionRules',
  ],
  [
    'manifest',
    'cleartext everywhere',
    (t) => t.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
    'usesCleartextTraffic',
  ],
  [
    'manifest',
    'no network security config',
    (t) => t.replace(/android:networkSecurityConfig="[^"]*"/, ''),
    'networkSecurityConfig',
  ],
  [
    'manifest',
    'a debuggable release',
    (t) => t.replace('<application', '<application android:debuggable="true"'),
    'debuggable',
  ],
  [
    'manifest',
    'the camera permission dropped',
    (t) => t.replace('<uses-permission android:name="android.permission.CAMERA" />', ''),
    'CAMERA',
  ],
  [
    'manifest',
    'a FileProvider',
    (t) =>
      t.replace(
        '</application>',
        '<provider android:name="androidx.core.content.FileProvider" android:authorities="x" /></application>',
      ),
    'FileProvider',
  ],
  [
    'data extraction rules',
    'shared preferences in the cloud backup',
    (t) => t.replace('<exclude domain="sharedpref" />', ''),
    'sharedpref',
  ],
  [
    'production network config',
    'cleartext in the base config',
    (t) => t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
    'refuse plain http',
  ],
  [
    'production network config',
    'the demo loopback rule in production',
    () => read(SHELL_FILES.demoNetworkConfig),
    'plain http is allowed',
  ],
  [
    'production network config',
    'user-installed certificate authorities',
    (t) => t.replace('<certificates src="system" />', '<certificates src="system" /><certificates src="user" />'),
    'user',
  ],
  [
    'demo network config',
    'cleartext beyond loopback',
    (t) => t.replace('>localhost<', '>10.0.2.2<'),
    'beyond loopback',
  ],
  [
    'app build file',
    'release not minified',
    (t) => t.replace('minifyEnabled true', 'minifyEnabled false'),
    'not minified',
  ],
  ['app build file', 'a debuggable release', (t) => t.replace('debuggable false', 'debuggable true'), 'debuggable'],
  [
    'Info.plist',
    'arbitrary loads',
    (t) =>
      t.replace(
        '<dict>',
        '<dict><key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>',
      ),
    'NSAppTransportSecurity',
  ],
  [
    'Info.plist',
    'an ATS exception',
    (t) =>
      t.replace('<dict>', '<dict><key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict/></dict>'),
    'ATS exceptions',
  ],
  [
    'Info.plist',
    'the Face ID usage text dropped',
    (t) => t.replace(/<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
    'NSFaceIDUsageDescription',
  ],
  ['Info.plist', 'armv7 required again', (t) => t.replace('<string>arm64</string>', '<string>armv7</string>'), 'armv7'],
];

// Shows that the checks can fail: each case damages a sound text in one way, in memory only, and
// expects the matching problem.
describe('the shell checks', () => {
  it.each(planted)('fail on a planted regression of the %s: %s', (name, _regression, plant, problem) => {
    const { file, check } = checks[name];
    const text = read(file);
    const regressed = plant(text);
    // A replace whose pattern isn't found returns the text unchanged. This assertion then points
    // at the outdated planting, not at the check, for instance when the committed file has been
    // reformatted.
    expect(regressed).not.toBe(text);
    // Looks for a fragment in the joined problems, so further problems caused by the same change
    // are allowed. Turning allowBackup to "true" yields 'allowBackup is not "false"', which
    // contains the expected 'allowBackup'.
    expect(check(regressed).join('\n')).toContain(problem);
  });

  it('fail when a plugin is missing from either shell', () => {
    const shells = { settingsGradle: read(SHELL_FILES.settingsGradle), packageSwift: read(SHELL_FILES.packageSwift) };
    // Removes the scanner from both texts, but each assertion below uses only one of the damaged
    // texts beside the intact other. The exact one-item result therefore also proves that the two
    // shells are judged separately.
    const withoutScanner = {
      settingsGradle: shells.settingsGradle.replace("include ':capacitor-barcode-scanner'", ''),
      packageSwift: shells.packageSwift.replace(/.*node_modules\/@capacitor\/barcode-scanner.*\n/, ''),
    };
    expect(
      missingPlugins(['@capacitor/barcode-scanner'], { ...shells, settingsGradle: withoutScanner.settingsGradle }),
    ).toEqual(['@capacitor/barcode-scanner is missing from the Android shell']);
    expect(
      missingPlugins(['@capacitor/barcode-scanner'], { ...shells, packageSwift: withoutScanner.packageSwift }),
    ).toEqual(['@capacitor/barcode-scanner is missing from the iOS shell']);
  });

  // Takes away one registration at a time and leaves the other files intact, so exactly one
  // problem must come back.
  it('fail when an own plugin is left out of a shell', () => {
    const files = ownPluginFiles();
    expect(
      missingOwnPlugins(['RawHttp'], {
        ...files,
        mainActivity: files.mainActivity.replace('registerPlugin(RawHttpPlugin.class);', ''),
      }),
    ).toEqual(['RawHttpPlugin is not registered in the Android shell']);
    // The pattern needs the comma and line break after the comment, so it removes the compile list
    // entry and leaves the build file's definition in place. That the check still fails shows that
    // the definition alone isn't enough.
    expect(
      missingOwnPlugins(['RawHttp'], {
        ...files,
        pbxproj: files.pbxproj.replace(/.*RawHttpPlugin.swift in Sources \*\/,\n/, ''),
      }),
    ).toEqual(['RawHttpPlugin.swift is not compiled into the iOS app']);
  });

  it.each([
    ['production', 'web debugging left to the platform', { ios: {} }, 'ios: web contents debugging is not off'],
    ['production', 'cleartext to every host', { server: { cleartext: true } }, 'server.cleartext'],
    [
      'demo',
      'web debugging in every build',
      { android: { flavor: 'demo', webContentsDebuggingEnabled: true } },
      'android: web contents debugging is on',
    ],
    [
      'production',
      'fetch patched by the native client',
      { plugins: { CapacitorHttp: { enabled: true } } },
      'patches fetch',
    ],
    ['production', 'the demo assets', { webDir: 'dist-demo' }, 'webDir'],
  ] as const)('fail on a generated %s config with %s', (build, _regression, change, problem) => {
    // The spread is shallow: a change replaces a whole top-level section. So { ios: {} } drops the
    // explicit false and leaves debugging undefined, which production refuses, and the demo row
    // repeats its flavor because the original android section is gone.
    const regressed = { ...shellConfig(build), ...change };
    expect(checkCapacitorConfigJson(JSON.stringify(regressed), build).join('\n')).toContain(problem);
  });

  it.each(SHELL_BUILDS)('pass the %s config as the CLI writes it', (build) => {
    // Going through JSON drops keys whose value is undefined, so the check sees the config as it
    // would stand in a generated file. This is the counterpart of the cases above: the unchanged
    // config of each build must give no problem.
    expect(checkCapacitorConfigJson(JSON.stringify(shellConfig(build)), build)).toEqual([]);
  });
});
