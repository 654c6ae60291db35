/** Where the shells' files are, and which native plugins the app depends on. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const SHELL_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  productionNetworkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  demoNetworkConfig: 'android/app/src/demo/res/xml/network_security_config.xml',
  appBuildGradle: 'android/app/build.gradle',
  settingsGradle: 'android/capacitor.settings.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  packageSwift: 'ios/App/CapApp-SPM/Package.swift',
  mainActivity: 'android/app/src/main/java/com/vantrel/signoff/MainActivity.java',
  androidSources: 'android/app/src/main/java/com/vantrel/signoff',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  sceneDelegate: 'ios/App/App/SceneDelegate.swift',
  iosSources: 'ios/App/App',
  androidConfigJson: 'android/app/src/main/assets/capacitor.config.json',
  iosConfigJson: 'ios/App/App/capacitor.config.json',
} as const;

export function readProjectFile(root: string, path: string): string {
  return readFileSync(join(root, path), 'utf8');
}

/** The dependencies that bring native code for a shell (their package.json has a "capacitor" part). */
export function nativePlugins(root: string): string[] {
  const manifest = JSON.parse(readProjectFile(root, 'package.json')) as { dependencies?: Record<string, string> };
  return Object.keys(manifest.dependencies ?? {}).filter((name) => {
    const info = JSON.parse(readProjectFile(root, join('node_modules', name, 'package.json'))) as {
      capacitor?: { android?: unknown; ios?: unknown };
    };
    return info.capacitor?.android !== undefined || info.capacitor?.ios !== undefined;
  });
}

/** The source of every device adapter of the platform layer (app/platform/<facility>/capacitor.ts). */
function deviceAdapterSources(root: string): string[] {
  const platform = join(root, 'app/platform');
  const sources: string[] = [];
  for (const facility of readdirSync(platform, { withFileTypes: true })) {
    if (!facility.isDirectory()) continue;
    try {
      sources.push(readFileSync(join(platform, facility.name, 'capacitor.ts'), 'utf8'));
    } catch {
      // A facility without a device adapter.
    }
  }
  return sources;
}

/** The packages the device adapters of the platform layer import. */
export function pluginsOfThePorts(root: string): string[] {
  const imported = new Set<string>();
  for (const source of deviceAdapterSources(root)) {
    for (const match of source.matchAll(/from '(@[^/']+\/[^/']+)'|import\('(@[^/']+\/[^/']+)'\)/g)) {
      const name = match[1] ?? match[2];
      if (name && name !== '@capacitor/core') imported.add(name);
    }
  }
  return [...imported].sort();
}

/** The plugins the web code registers by name itself (`registerPlugin('Name')` in app/platform). */
export function ownPluginsOfThePorts(root: string): string[] {
  const names = new Set<string>();
  for (const source of deviceAdapterSources(root)) {
    for (const match of source.matchAll(/registerPlugin<[^>]*>\('(\w+)'\)/g)) names.add(match[1]);
  }
  return [...names].sort();
}
