/*
 * Tests the version rules in two ways: on the real files of the checkout, which must carry
 * APP_VERSION, and on small sample texts held in memory. The samples start out of step;
 * withVersion brings them to one version, and versionProblems then judges the result or a copy
 * with one place spoiled. No test writes a file or changes the samples, so their order does not
 * matter.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../app/core/version.ts';
import { buildNumber, readVersionTexts, versionProblems, withVersion, type VersionTexts } from './version.ts';

/** The four files as they stood before the version had one source: the shells still at 1.0. */
const before: VersionTexts = {
  packageJson: '{\n  "name": "app",\n  "version": "1.1.1",\n  "dependencies": { "vue": "^3.5.0" }\n}\n',
  packageLock:
    '{\n  "name": "app",\n  "version": "1.1.1",\n  "packages": {\n    "": {\n      "name": "app",\n      "version": "1.1.1"\n    },\n    "node_modules/vue": {\n      "version": "3.5.48"\n    }\n  }\n}\n',
  appBuildGradle:
    'android {\n    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n    }\n    productFlavors {\n        demo {\n            versionNameSuffix "-demo"\n        }\n    }\n}\n',
  pbxproj:
    '\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n\t\t\t\tMARKETING_VERSION = 1.0;\n\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n\t\t\t\tMARKETING_VERSION = 1.0;\n',
};

describe('the app version outside the app', () => {
  it('is the same in package.json, its lock and both committed shells', () => {
    expect(versionProblems(APP_VERSION, readVersionTexts(join(import.meta.dirname, '../..')))).toEqual([]);
  });

  it('names every place that differs, and what to run', () => {
    // The pbxproj sample holds each setting twice, but equal values are reported once per file.
    // The build number wanted is 1 * 10000 + 1 * 100 + 1 = 10101.
    expect(versionProblems('1.1.1', before)).toEqual([
      "android/app/build.gradle: versionName is 1.0, not the app's 1.1.1",
      "android/app/build.gradle: versionCode is 1, not the app's 10101",
      "ios/App/App.xcodeproj/project.pbxproj: MARKETING_VERSION is 1.0, not the app's 1.1.1",
      "ios/App/App.xcodeproj/project.pbxproj: CURRENT_PROJECT_VERSION is 1, not the app's 10101",
      'run npm run version:sync and commit the result',
    ]);
  });

  it.each([
    ['one of the iOS build configurations', 'pbxproj', 'MARKETING_VERSION = 1.1.1;', 'MARKETING_VERSION = 1.1.0;'],
    ['the package itself in the lock', 'packageLock', '"version": "1.1.1"\n    }', '"version": "1.1.0"\n    }'],
    ['package.json', 'packageJson', '"version": "1.1.1"', '"version": "1.2.0"'],
    ['a shell without versionName', 'appBuildGradle', 'versionName "1.1.1"', ''],
  ] as const)('fails when %s differs', (_case, file, from, to) => {
    const synced = withVersion('1.1.1', before);
    const changed = { ...synced, [file]: synced[file].replace(from, to) };
    // replace returns the text unchanged when it finds no match, so this catches a table row whose
    // search text has gone out of date.
    expect(changed[file]).not.toBe(synced[file]);
    // Two entries: the one spoiled place, and the closing line that names the command to run.
    expect(versionProblems('1.1.1', changed)).toHaveLength(2);
  });

  it('writes the version and its build number in every place, and nothing else', () => {
    const after = withVersion('1.2.0', before);
    expect(versionProblems('1.2.0', after)).toEqual([]);
    expect(after.appBuildGradle).toContain('versionCode 10200\n        versionName "1.2.0"');
    expect(after.appBuildGradle).toContain('versionNameSuffix "-demo"');
    expect(after.packageLock).toContain('"node_modules/vue": {\n      "version": "3.5.48"');
    expect(after.packageJson).toBe(before.packageJson.replace('1.1.1', '1.2.0'));
  });

  it('gives every later version a higher build number, and refuses what it cannot number', () => {
    const versions = ['0.9.99', '1.0.0', '1.1.1', '1.1.2', '1.10.0', '2.0.0'];
    const numbers = versions.map(buildNumber);
    expect(numbers).toEqual([...numbers].sort((a, b) => (a ?? 0) - (b ?? 0)));
    // The sorted comparison alone would accept equal neighbours; the set size proves that no two
    // versions share a number.
    expect(new Set(numbers).size).toBe(versions.length);
    // Without the limit, 1.100.0 would give 10000 + 100 * 100 = 20000, the same number as 2.0.0.
    for (const bad of ['1.0', '1.100.0', '1.1.1-beta', 'v1.1.1']) expect(buildNumber(bad), bad).toBeNull();
    expect(versionProblems('1.0', before)).toEqual([
      'the app version "1.0" is not major.minor.patch with minor and patch below 100',
    ]);
  });
});
