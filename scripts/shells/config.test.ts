/*
 * Checks how APP_BUILD picks the web assets and the Android flavor, through the config's default
 * export and through its two functions called directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellBuildOf, shellConfig } from '../../capacitor.config.ts';

afterEach(() => {
  vi.unstubAllEnvs();
  // An import of an already loaded module returns the cached one, so the registry is cleared to
  // let the next case evaluate the config under its own APP_BUILD.
  vi.resetModules();
});

describe('capacitor.config per build', () => {
  it.each([
    [undefined, 'dist', 'production'],
    ['production', 'dist', 'production'],
    ['demo', 'dist-demo', 'demo'],
  ])('APP_BUILD=%s gives the %s assets and the %s flavor', async (value, webDir, flavor) => {
    vi.stubEnv('APP_BUILD', value ?? '');
    const { default: config } = await import('../../capacitor.config.ts');
    expect(config).toMatchObject({ webDir, android: { flavor } });
  });

  it('refuses a build it does not know rather than falling back to one', () => {
    expect(() => shellBuildOf('release')).toThrow('APP_BUILD must be one of production, demo, not "release".');
  });

  it('differs between production and demo only in the assets, the flavor and web debugging', () => {
    const production = shellConfig('production');
    const demo = shellConfig('demo');
    expect(production).toEqual({
      ...demo,
      webDir: 'dist',
      android: { ...demo.android, flavor: 'production', webContentsDebuggingEnabled: false },
      ios: { ...demo.ios, webContentsDebuggingEnabled: false },
    });
    // The overrides above would hide a debugging value set in the demo's Android options, so its
    // absence is asserted separately.
    expect(demo.android).not.toHaveProperty('webContentsDebuggingEnabled');
    expect(demo).not.toHaveProperty('server');
  });
});
