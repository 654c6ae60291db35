/**
 * The app's version outside the app's code: package.json (and its lock) and the two native shells,
 * whose version the phones' device management reads. `app/core/version.ts` sets it; these files
 * follow it (`npm run version:sync`), and the shells check fails while one of them differs.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SHELL_FILES } from './project.ts';

export const VERSION_FILES = {
  packageJson: 'package.json',
  packageLock: 'package-lock.json',
  appBuildGradle: SHELL_FILES.appBuildGradle,
  pbxproj: SHELL_FILES.pbxproj,
} as const;

export type VersionTexts = Record<keyof typeof VERSION_FILES, string>;

const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;

/**
 * The build number that Android (versionCode) and iOS (CFBundleVersion) compare to decide that an
 * installed app is older: major, minor and patch as two-digit places (1.1.1 is 10101), so that
 * every later version has a higher one. Null for a version not of the form major.minor.patch
 * with minor and patch below 100.
 */
export function buildNumber(version: string): number | null {
  const parts = VERSION.exec(version)?.slice(1).map(Number);
  if (parts === undefined || parts[1] >= 100 || parts[2] >= 100) return null;
  return parts[0] * 10_000 + parts[1] * 100 + parts[2];
}

const GRADLE_NAME = /(\bversionName\s+")([^"]*)(")/g;
const GRADLE_CODE = /(\bversionCode\s+)(\d+)/g;
const PBX_MARKETING = /(\bMARKETING_VERSION = )([^;]*)(;)/g;
const PBX_BUILD = /(\bCURRENT_PROJECT_VERSION = )([^;]*)(;)/g;
/** The package's own version in package.json and at the top of its lock: the first "version" member. */
const PACKAGE_VERSION = /("version":\s*")([^"]*)(")/;
/** The package's own entry in the lock's packages. */
const LOCK_ROOT_PACKAGE = /("packages":\s*\{\s*"":\s*\{[^}]*?"version":\s*")([^"]*)(")/;

/** The values a pattern's second group takes in a text: every match of a global pattern, else the first. */
function found(text: string, pattern: RegExp): string[] {
  if (!pattern.global) {
    const match = pattern.exec(text);
    return match === null ? [] : [match[2]];
  }
  return [...text.matchAll(pattern)].map((match) => match[2]);
}

/** The problems found: every place whose version is not `version`; empty when all agree. */
export function versionProblems(version: string, texts: VersionTexts): string[] {
  const build = buildNumber(version);
  if (build === null) return [`the app version "${version}" is not major.minor.patch with minor and patch below 100`];
  const problems: string[] = [];
  const expect = (file: string, what: string, values: string[], wanted: string) => {
    if (values.length === 0) problems.push(`${file}: no ${what}`);
    for (const value of new Set(values)) {
      if (value !== wanted) problems.push(`${file}: ${what} is ${value}, not the app's ${wanted}`);
    }
  };
  expect(VERSION_FILES.packageJson, 'version', found(texts.packageJson, PACKAGE_VERSION), version);
  expect(VERSION_FILES.packageLock, 'version', found(texts.packageLock, PACKAGE_VERSION), version);
  expect(
    VERSION_FILES.packageLock,
    'version of the package itself',
    found(texts.packageLock, LOCK_ROOT_PACKAGE),
    version,
  );
  expect(VERSION_FILES.appBuildGradle, 'versionName', found(texts.appBuildGradle, GRADLE_NAME), version);
  expect(VERSION_FILES.appBuildGradle, 'versionCode', found(texts.appBuildGradle, GRADLE_CODE), String(build));
  expect(VERSION_FILES.pbxproj, 'MARKETING_VERSION', found(texts.pbxproj, PBX_MARKETING), version);
  expect(VERSION_FILES.pbxproj, 'CURRENT_PROJECT_VERSION', found(texts.pbxproj, PBX_BUILD), String(build));
  if (problems.length > 0) problems.push('run npm run version:sync and commit the result');
  return problems;
}

/** The texts with `version` (and its build number) in every place; the rest of each text as it was. */
export function withVersion(version: string, texts: VersionTexts): VersionTexts {
  const build = buildNumber(version);
  if (build === null) throw new Error(`The app version "${version}" is not major.minor.patch.`);
  const put = (value: string) => (_match: string, before: string, _old: string, after: string) =>
    `${before}${value}${after}`;
  return {
    packageJson: texts.packageJson.replace(PACKAGE_VERSION, put(version)),
    packageLock: texts.packageLock.replace(PACKAGE_VERSION, put(version)).replace(LOCK_ROOT_PACKAGE, put(version)),
    appBuildGradle: texts.appBuildGradle
      .replace(GRADLE_NAME, put(version))
      .replace(GRADLE_CODE, (_match, before: string) => `${before}${build}`),
    pbxproj: texts.pbxproj.replace(PBX_MARKETING, put(version)).replace(PBX_BUILD, put(String(build))),
  };
}

export function readVersionTexts(root: string): VersionTexts {
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  return {
    packageJson: read(VERSION_FILES.packageJson),
    packageLock: read(VERSION_FILES.packageLock),
    appBuildGradle: read(VERSION_FILES.appBuildGradle),
    pbxproj: read(VERSION_FILES.pbxproj),
  };
}

/** Writes the texts that changed; the files written. */
export function writeVersionTexts(root: string, before: VersionTexts, after: VersionTexts): string[] {
  const written: string[] = [];
  for (const name of Object.keys(VERSION_FILES) as (keyof VersionTexts)[]) {
    if (before[name] === after[name]) continue;
    writeFileSync(join(root, VERSION_FILES[name]), after[name]);
    written.push(VERSION_FILES[name]);
  }
  return written;
}
