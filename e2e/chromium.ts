import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

/** Where the browser the tests drive was found. */
export type ChromiumSource = 'CHROMIUM_PATH' | 'system' | 'playwright' | 'package';

export interface FoundChromium {
  path: string;
  source: ChromiumSource;
  /** A folder of libraries the browser needs on the library path (the packaged browser brings its own). */
  libraryPath?: string;
}

/** What the search looks at; replaced in tests. */
export interface ChromiumSearch {
  env: NodeJS.ProcessEnv;
  /** The path of a command on PATH, or null. */
  which(name: string): string | null;
  /** Where Playwright keeps its own browser when one was installed, whether or not it is there. */
  playwrightPath(): string | null;
  exists(path: string): boolean;
  /** The browser inside the registry package installed by `npm ci`, unpacked, or null. */
  packaged(): FoundChromium | null;
}

/** The one line `npm test` prints when no browser is found. */
export const NO_CHROMIUM_MESSAGE =
  'No Chromium for the browser tests: install the system package (apt-get install chromium), set CHROMIUM_PATH, or run npm ci to get the packaged one.';

/**
 * The Chromium that browser tests and benchmarks drive: CHROMIUM_PATH when set (and only it), else
 * a system Chromium on PATH, else Playwright's own browser if one was installed, else the one that
 * arrives with `npm ci` inside a registry package. Null when there is none.
 */
export function findChromiumIn(search: ChromiumSearch): FoundChromium | null {
  const configured = search.env.CHROMIUM_PATH;
  if (configured) return search.exists(configured) ? { path: configured, source: 'CHROMIUM_PATH' } : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const path = search.which(name);
    if (path) return { path, source: 'system' };
  }
  const own = search.playwrightPath();
  if (own && search.exists(own)) return { path: own, source: 'playwright' };
  return search.packaged();
}

const require = createRequire(import.meta.url);
const root = resolve(import.meta.dirname, '..');

function which(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null;
  } catch {
    return null;
  }
}

function playwrightPath(): string | null {
  try {
    const { chromium } = require('playwright-core') as { chromium: { executablePath(): string } };
    return chromium.executablePath();
  } catch {
    return null;
  }
}

/** Unpacks the packaged browser once into node_modules/.cache (by another process, which may take seconds). */
export function packagedChromium(): FoundChromium | null {
  let packageDir: string;
  try {
    // The package exports only its code (build/index.js), not its package.json.
    packageDir = resolve(dirname(require.resolve('@sparticuz/chromium')), '..');
  } catch {
    return null;
  }
  const result = spawnSync(process.execPath, [join(root, 'e2e', 'unpack-chromium.ts'), packageDir], {
    encoding: 'utf8',
    timeout: 120_000,
  });
  const found = result.status === 0 ? (JSON.parse(result.stdout) as { path: string; libraryPath: string }) : null;
  return found && existsSync(found.path) ? { ...found, source: 'package' } : null;
}

let found: FoundChromium | null | undefined;

/**
 * The browser to drive (see `findChromiumIn`), searched once per process. For the packaged browser,
 * its libraries are put on this process's library path, so that every launch from here finds them.
 */
export function findChromium(): string | null {
  found ??= findChromiumIn({ env: process.env, which, playwrightPath, exists: existsSync, packaged: packagedChromium });
  if (found?.libraryPath) {
    const current = process.env.LD_LIBRARY_PATH;
    if (!current?.split(':').includes(found.libraryPath))
      process.env.LD_LIBRARY_PATH = current ? `${found.libraryPath}:${current}` : found.libraryPath;
    // A machine without a browser may lack a font configuration too; the package brings fonts.
    if (!process.env.FONTCONFIG_PATH && !existsSync('/etc/fonts/fonts.conf'))
      process.env.FONTCONFIG_PATH = join(dirname(found.path), 'fonts');
  }
  return found?.path ?? null;
}

/** Where the browser was found, for the test run's first lines. */
export function chromiumSource(): ChromiumSource | null {
  findChromium();
  return found?.source ?? null;
}

/** Flags for a headless Chromium on a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
