import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The two builds a phone runs. `production` is what hospitals install; `demo` talks to the demo
 * server on the developer's computer. They differ only in what the demo needs:
 * - its web assets (the demo build's output, with the demo server's key),
 * - the Android flavor, whose network security config lets plain http reach loopback only
 *   (android/app/src/demo/res/xml); the production flavor allows no plain http at all,
 * - the web view may be inspected when the demo is built as a debug build; production never.
 * Chosen by APP_BUILD when the CLI reads this file (`production` when unset).
 */
export type ShellBuild = 'production' | 'demo';

export const SHELL_BUILDS: readonly ShellBuild[] = ['production', 'demo'];

export function shellBuildOf(value: string | undefined): ShellBuild {
  if (value === undefined || value === '') return 'production';
  const build = SHELL_BUILDS.find((name) => name === value);
  if (!build) throw new Error(`APP_BUILD must be one of ${SHELL_BUILDS.join(', ')}, not "${value}".`);
  return build;
}

export function shellConfig(build: ShellBuild): CapacitorConfig {
  const demo = build === 'demo';
  // Left unset, the shells allow inspection in debug builds only.
  const debugging = demo ? {} : { webContentsDebuggingEnabled: false };
  return {
    appId: 'com.vantrel.signoff',
    appName: 'Vantrel Sign-off',
    webDir: demo ? 'dist-demo' : 'dist',
    android: { allowMixedContent: false, flavor: build, ...debugging },
    ios: { ...debugging },
    plugins: {
      // The app calls the native HTTP client itself; fetch and XMLHttpRequest stay the web view's.
      CapacitorHttp: { enabled: false },
      Keyboard: { resizeOnFullScreen: true },
    },
  };
}

export default shellConfig(shellBuildOf(process.env.APP_BUILD));
