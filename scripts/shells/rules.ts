/**
 * What the two native shells must keep: each check takes a file's text and returns the problems
 * it finds (empty when the file is sound). Used by the unit tests on the committed files and by
 * the sync check on the files `cap sync` generates. The XML checks need a DOMParser (the unit tests
 * run them in a DOM environment).
 */

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
/** Every domain Android backs up or transfers; all must be excluded. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
export const REQUIRED_ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.USE_BIOMETRIC',
];
/**
 * Info.plist keys that must hold a non-blank string.
 */
export const REQUIRED_USAGE_TEXTS = ['NSCameraUsageDescription', 'NSFaceIDUsageDescription'];

/**
 * DOMParser doesn't throw on malformed XML but returns a document holding a parsererror element.
 * Turning that into an exception keeps a broken file from being reported as a list of missing
 * settings.
 */
function parseXml(text: string, what: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${what} is not well-formed XML.`);
  return doc;
}

/**
 * Looks the attribute up by namespace, so the prefix used in the file doesn't matter. A missing
 * element and a missing attribute both give null, which lets callers treat an absent setting like
 * a wrong one.
 */
function androidAttr(element: Element | undefined, name: string): string | null {
  return element?.getAttributeNS(ANDROID_NS, name) ?? null;
}

/**
 * Collects problems instead of stopping at the first one, except when there is no <application> to
 * inspect. The settings must be written out: an absent allowBackup gives null, which is not
 * "false", and is reported.
 */
export function checkAndroidManifest(text: string): string[] {
  const doc = parseXml(text, 'AndroidManifest.xml');
  const problems: string[] = [];
  const application = doc.getElementsByTagName('application')[0];
  if (!application) return ['the manifest has no <application>'];
  if (androidAttr(application, 'allowBackup') !== 'false') problems.push('allowBackup is not "false"');
  if (androidAttr(application, 'fullBackupContent') !== 'false') problems.push('fullBackupContent is not "false"');
  if (androidAttr(application, 'dataExtractionRules') !== '@xml/data_extraction_rules') {
    problems.push('dataExtractionRules is not @xml/data_extraction_rules');
  }
  if (androidAttr(application, 'usesCleartextTraffic') !== 'false')
    problems.push('usesCleartextTraffic is not "false"');
  if (androidAttr(application, 'networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('networkSecurityConfig is not @xml/network_security_config');
  }
  // Looks at every element, not just <application>, and reports only an explicit "true"; leaving
  // the attribute out is accepted.
  for (const element of Array.from(doc.getElementsByTagName('*'))) {
    if (androidAttr(element, 'debuggable') === 'true') problems.push(`<${element.tagName}> is debuggable`);
  }
  const permissions = Array.from(doc.getElementsByTagName('uses-permission')).map((e) => androidAttr(e, 'name'));
  for (const permission of REQUIRED_ANDROID_PERMISSIONS) {
    if (!permissions.includes(permission)) problems.push(`the permission ${permission} is not declared`);
  }
  for (const provider of Array.from(doc.getElementsByTagName('provider'))) {
    // Matching the end of the name catches the library class as well as an app class such as
    // .MyFileProvider.
    if (androidAttr(provider, 'name')?.endsWith('FileProvider')) problems.push('a FileProvider is declared');
  }
  return problems;
}

/**
 * Judges the two sections independently, so a domain left out of both is reported twice, once
 * under each section's name. A missing section gives a single problem and skips its domain checks.
 */
export function checkDataExtractionRules(text: string): string[] {
  const doc = parseXml(text, 'data_extraction_rules.xml');
  const problems: string[] = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const element = doc.getElementsByTagName(section)[0];
    if (!element) {
      problems.push(`<${section}> is missing`);
      continue;
    }
    // An <include> is reported even when the excludes below are complete.
    if (element.getElementsByTagName('include').length > 0) problems.push(`<${section}> includes something`);
    // An exclude counts only when it covers the whole domain, which means no path or the path ".".
    // With domain="file" path="cache", the domain file is still reported as not excluded.
    const excluded = Array.from(element.getElementsByTagName('exclude'))
      .filter((e) => !e.hasAttribute('path') || e.getAttribute('path') === '.')
      .map((e) => e.getAttribute('domain'));
    for (const domain of BACKUP_DOMAINS) {
      if (!excluded.includes(domain)) problems.push(`<${section}> does not exclude the domain ${domain}`);
    }
  }
  return problems;
}

/** `allowLoopback`: the demo flavor may let plain http reach this phone's loopback, nothing else. */
export function checkNetworkSecurityConfig(text: string, allowLoopback: boolean): string[] {
  const doc = parseXml(text, 'network_security_config.xml');
  const problems: string[] = [];
  // Without a <base-config> the optional chaining gives undefined, which is reported too: the
  // refusal has to be stated explicitly.
  const base = doc.getElementsByTagName('base-config')[0];
  if (base?.getAttribute('cleartextTrafficPermitted') !== 'false') {
    problems.push('the base config does not refuse plain http');
  }
  // Searches the whole document, so trust anchors inside a domain-config or debug-overrides are
  // held to the same rule as those of the base config.
  for (const certificates of Array.from(doc.getElementsByTagName('certificates'))) {
    if (certificates.getAttribute('src') !== 'system') {
      problems.push(`certificates from "${certificates.getAttribute('src') ?? ''}" are trusted`);
    }
  }
  for (const config of Array.from(doc.getElementsByTagName('domain-config'))) {
    if (config.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    // Descendants are gathered at any depth, so the domains of a nested domain-config are judged
    // together with those of the outer one.
    const domains = Array.from(config.getElementsByTagName('domain'));
    if (!allowLoopback) problems.push('plain http is allowed to some domains');
    for (const domain of domains) {
      const name = domain.textContent?.trim() ?? '';
      if (allowLoopback && !LOOPBACK.has(name)) problems.push(`plain http is allowed to ${name}, beyond loopback`);
      // Applies in both modes and to loopback names as well, so localhost with
      // includeSubdomains="true" is still a problem.
      if (domain.getAttribute('includeSubdomains') === 'true') problems.push(`plain http is allowed below ${name}`);
    }
  }
  return problems;
}

/** The app module's build file: release builds shrunk, never debuggable, one flavor per build. */
export function checkAppBuildGradle(text: string, flavors: readonly string[]): string[] {
  const problems: string[] = [];
  // Captures the text from the first "release {" up to the next closing brace. The settings tested
  // below must therefore stand before any nested block inside release.
  const release = /\brelease\s*\{([^}]*)\}/.exec(text)?.[1];
  if (release === undefined) return ['the release build type is missing'];
  // The optional equals sign accepts both Groovy spellings, "minifyEnabled true" and
  // "minifyEnabled = true". A missing line is a problem here, whereas debuggable is reported only
  // when it is set to true.
  if (!/\bminifyEnabled\s*=?\s*true\b/.test(release)) problems.push('release builds are not minified');
  if (/\bdebuggable\s*=?\s*true\b/.test(release)) problems.push('release builds are debuggable');
  if (!release.includes("'proguard-rules.pro'")) problems.push("release builds do not apply the app's keep rules");
  for (const flavor of flavors) {
    // Searches the whole build file for the flavor name followed by an opening brace, so "demo {"
    // satisfies the flavor demo wherever it stands.
    if (!new RegExp(`\\b${flavor}\\s*\\{`).test(text)) problems.push(`the flavor ${flavor} is missing`);
  }
  return problems;
}

/**
 * Tags without a case of their own in plistValue, such as date or data, arrive as plain strings.
 */
type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

/**
 * Converts one plist element by its tag name and calls itself for the contents of dictionaries and
 * arrays. Booleans are empty elements in a plist, so the tag itself is the value.
 */
function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'dict': {
      const result: Record<string, PlistValue> = {};
      const children = Array.from(element.children);
      // A dict lists keys and values alternately, hence the step of two. The children key A, true,
      // key B, string x give { A: true, B: 'x' }. The i + 1 bound ignores a last key that has no
      // value after it.
      for (let i = 0; i + 1 < children.length; i += 2) {
        result[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return result;
    }
    case 'array':
      return Array.from(element.children).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    default:
      return element.textContent ?? '';
  }
}

/**
 * Only a dict directly under <plist> is accepted as the root. The cast holds because plistValue
 * returns a record for a dict element.
 */
export function parsePlist(text: string): Record<string, PlistValue> {
  const root = parseXml(text, 'Info.plist').querySelector('plist > dict');
  if (!root) throw new Error('Info.plist has no top-level dictionary.');
  return plistValue(root) as Record<string, PlistValue>;
}

export function checkInfoPlist(text: string): string[] {
  const plist = parsePlist(text);
  const problems: string[] = [];
  // The presence of the key is enough to fail, whatever its dictionary contains, even an empty
  // one.
  if ('NSAppTransportSecurity' in plist) {
    problems.push('NSAppTransportSecurity is set: no arbitrary loads and no ATS exceptions are allowed');
  }
  for (const key of REQUIRED_USAGE_TEXTS) {
    const value = plist[key];
    // A text of only spaces counts as missing, and so does a value that isn't a string.
    if (typeof value !== 'string' || value.trim() === '') problems.push(`the usage text ${key} is missing`);
  }
  const capabilities = plist.UIRequiredDeviceCapabilities;
  if (Array.isArray(capabilities) && capabilities.includes('armv7')) problems.push('armv7 is still required');
  for (const key of ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace']) {
    if (plist[key] === true) problems.push(`${key} shares the app's files`);
  }
  return problems;
}

/** The generated capacitor.config.json of a shell; `production` is the hospitals' build. */
export function checkCapacitorConfigJson(text: string, build: 'production' | 'demo'): string[] {
  // The cast checks nothing at run time, so each part is optional and read with ?. to turn an
  // absent section into a problem or a pass, not an exception.
  const config = JSON.parse(text) as {
    webDir?: string;
    server?: Record<string, unknown>;
    android?: Record<string, unknown>;
    ios?: Record<string, unknown>;
    plugins?: { CapacitorHttp?: { enabled?: unknown } };
  };
  const problems: string[] = [];
  const expectedWebDir = build === 'production' ? 'dist' : 'dist-demo';
  if (config.webDir !== expectedWebDir) problems.push(`webDir is not ${expectedWebDir}`);
  if (config.server?.cleartext === true) problems.push('server.cleartext lets every host be reached over plain http');
  if (config.server?.url !== undefined) problems.push('server.url loads the app from a server');
  if (config.android?.allowMixedContent === true) problems.push('mixed content is allowed');
  if (config.android?.flavor !== build) problems.push(`the Android flavor is not ${build}`);
  for (const [platform, options] of [
    ['android', config.android],
    ['ios', config.ios],
  ] as const) {
    const debugging = options?.webContentsDebuggingEnabled;
    // Production needs an explicit false for each platform, so an absent option is a problem
    // there. The demo may leave the option out or set it to false; only true is reported.
    if (build === 'production' && debugging !== false) problems.push(`${platform}: web contents debugging is not off`);
    if (build === 'demo' && debugging === true)
      problems.push(`${platform}: web contents debugging is on in every build`);
  }
  // Must be switched off explicitly: a config with no CapacitorHttp entry is reported as well.
  if (config.plugins?.CapacitorHttp?.enabled !== false) problems.push('CapacitorHttp patches fetch');
  return problems;
}

/** The native plugins among the app's dependencies that a shell does not build in. */
export function missingPlugins(
  plugins: readonly string[],
  shells: { settingsGradle: string; packageSwift: string },
): string[] {
  const problems: string[] = [];
  for (const name of plugins) {
    const gradleName = name.replace(/^@/, '').replace('/', '-');
    // Dots and hyphens are escaped so that they match literally. The closing quote in the pattern
    // keeps a plugin from being satisfied by a longer name that starts the same way.
    if (!new RegExp(`include ':${gradleName.replace(/[.-]/g, '\\$&')}'`).test(shells.settingsGradle)) {
      problems.push(`${name} is missing from the Android shell`);
    }
    // The path is relative to Package.swift in ios/App/CapApp-SPM, three folders below the project
    // root.
    if (!shells.packageSwift.includes(`path: "../../../node_modules/${name}"`)) {
      problems.push(`${name} is missing from the iOS shell`);
    }
  }
  return problems;
}

/** The shells' own plugins (in the app's projects, not in packages), under the names the web code uses. */
export function missingOwnPlugins(
  names: readonly string[],
  shells: { mainActivity: string; pbxproj: string; sceneDelegate: string; pluginSources: Record<string, string> },
): string[] {
  // Each name is checked at five places, three for iOS and two for Android, and each failing place
  // adds its own problem. The matches are literal, so reformatting a registration line in the
  // native sources makes a check fail.
  const problems: string[] = [];
  for (const name of names) {
    const plugin = `${name}Plugin`;
    if (!shells.mainActivity.includes(`registerPlugin(${plugin}.class);`)) {
      problems.push(`${plugin} is not registered in the Android shell`);
    }
    // The sources are keyed by file name. A source absent from the record gives undefined and is
    // reported like one with the wrong name.
    if (!shells.pluginSources[`${plugin}.java`]?.includes(`@CapacitorPlugin(name = "${name}")`)) {
      problems.push(`the Android ${plugin} is not named ${name}`);
    }
    // The comma after the comment matches the entry in the list of files to compile. The build
    // file's own definition has " = {" in that place, so a file that is defined but not listed is
    // still reported.
    if (!shells.pbxproj.includes(`/* ${plugin}.swift in Sources */,`)) {
      problems.push(`${plugin}.swift is not compiled into the iOS app`);
    }
    if (!shells.sceneDelegate.includes(`registerPluginInstance(${plugin}())`)) {
      problems.push(`${plugin} is not registered in the iOS shell`);
    }
    if (!shells.pluginSources[`${plugin}.swift`]?.includes(`public let jsName = "${name}"`)) {
      problems.push(`the iOS ${plugin} is not named ${name}`);
    }
  }
  return problems;
}
