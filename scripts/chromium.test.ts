/*
 * Checks how the browser for the tests is chosen, at three levels. The search order runs against
 * machines described as plain data, so no real browser or path is touched. The packaged browser is
 * then really launched and made to run a page script. Last, the Playwright command line is started
 * as a child process to see how the config behaves when no browser is found and when skipping is
 * requested.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { describe, expect, it } from 'vitest';
import {
  CHROMIUM_ARGS,
  NO_CHROMIUM_MESSAGE,
  findChromiumIn,
  packagedChromium,
  type ChromiumSearch,
  type FoundChromium,
} from '../e2e/chromium.ts';

const root = resolve(import.meta.dirname, '..');

describe('the browser the tests drive', () => {
  const packaged: FoundChromium = { path: '/pkg/chromium', source: 'package', libraryPath: '/pkg/lib' };
  // Turns a short description of a machine into the lookups the search calls. A field left out
  // means nothing is there, except `packaged`, which defaults to the packaged browser above.
  const search = (machine: {
    env?: NodeJS.ProcessEnv;
    onPath?: string[];
    files?: string[];
    packaged?: FoundChromium | null;
  }): ChromiumSearch => ({
    env: machine.env ?? {},
    which: (name) => (machine.onPath?.includes(name) ? `/usr/bin/${name}` : null),
    playwrightPath: () => '/cache/ms-playwright/chrome',
    exists: (path) => machine.files?.includes(path) ?? false,
    // Compares with undefined rather than using `??`, because null is a meaningful value here: it
    // describes a machine with no packaged browser, and `??` would replace it with the default.
    packaged: () => (machine.packaged === undefined ? packaged : machine.packaged),
  });

  // A CHROMIUM_PATH that points nowhere ends the search with null even though `chromium` is on the
  // PATH, so a mistyped path is not hidden by another browser. The system case also lists
  // Playwright's file, which fixes the order between those two.
  it.each<[string, Parameters<typeof search>[0], string | null]>([
    ['CHROMIUM_PATH first', { env: { CHROMIUM_PATH: '/opt/c' }, files: ['/opt/c'], onPath: ['chromium'] }, '/opt/c'],
    [
      'a CHROMIUM_PATH that is missing, and nothing else',
      { env: { CHROMIUM_PATH: '/opt/c' }, onPath: ['chromium'] },
      null,
    ],
    ['the system Chromium', { onPath: ['chromium'], files: ['/cache/ms-playwright/chrome'] }, '/usr/bin/chromium'],
    ['another system name', { onPath: ['chromium-browser'] }, '/usr/bin/chromium-browser'],
    ["Playwright's own browser", { files: ['/cache/ms-playwright/chrome'] }, '/cache/ms-playwright/chrome'],
    ['the packaged browser', {}, '/pkg/chromium'],
    ['nothing', { packaged: null }, null],
  ])('finds %s', (_case, machine, path) => {
    expect(findChromiumIn(search(machine))?.path ?? null).toBe(path);
  });

  it('the packaged Chromium unpacks and drives a page under our Playwright, with its own libraries', async () => {
    const found = packagedChromium();
    expect(found).toMatchObject({ source: 'package' });
    const browser = await chromium.launch({
      executablePath: found!.path,
      args: CHROMIUM_ARGS,
      env: { ...process.env, LD_LIBRARY_PATH: found!.libraryPath },
    });
    try {
      const page = await browser.newPage();
      // The label becomes 42 only if the page runs scripts and the tap reaches the button, so this
      // shows more than a successful start.
      await page.setContent('<button onclick="this.textContent = 6 * 7">tap</button>');
      await page.getByRole('button').click();
      await expect.poll(() => page.getByRole('button').textContent()).toBe('42');
    } finally {
      await browser.close();
    }
  }, 120_000);

  it('with no browser, the browser tests stop with one line saying what to install; skipped only on request', () => {
    // Runs Playwright's CLI file with the current Node, so no wrapper adds lines to the output
    // compared below. `--list` loads the config, where the browser check sits, without running any
    // test.
    const playwright = (env: NodeJS.ProcessEnv) =>
      spawnSync(process.execPath, [resolve(root, 'node_modules/@playwright/test/cli.js'), 'test', '--list'], {
        cwd: root,
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
    const missing = playwright({ CHROMIUM_PATH: '/no/such/chromium', SKIP_BROWSER_TESTS: '' });
    expect(missing.status).toBe(1);
    // Compares the whole output, not a part of it, so a stack trace or a second line fails the
    // test.
    expect(`${missing.stdout}${missing.stderr}`.trim()).toBe(NO_CHROMIUM_MESSAGE);

    // The same bad path does no harm here: with the flag at 1 the config never looks for a browser
    // and matches only the file that stands in for the specs.
    const skipped = playwright({ CHROMIUM_PATH: '/no/such/chromium', SKIP_BROWSER_TESTS: '1' });
    expect(skipped.status).toBe(0);
    expect(skipped.stdout).toContain('skipped on request (SKIP_BROWSER_TESTS=1)');
  }, 60_000);
});
