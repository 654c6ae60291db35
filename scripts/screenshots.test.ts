/*
 * Compares the picture files expected from the browser test sources with what is in the docs
 * folder and with the README text. The expected list is built once from disk while the suite is
 * collected, and the last two tests share it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserTestSources, DOCS_DIR, pictureFiles, screenNames } from './screenshots.ts';

describe('README pictures of the screens', () => {
  it('reads the screen names the browser tests give, once each', () => {
    const sources = [
      "await expectAccessible(page, { screenshot: 'login' });",
      "expectAccessible(page, { screenshot: 'document-pages', exclude: ['.pdf-page'] });\nexpectAccessible(page, { screenshot: 'login' })",
    ];
    expect(screenNames(sources)).toEqual(['document-pages', 'login']);
    expect(pictureFiles(['login'])).toEqual(['login-light.png', 'login-dark.png']);
  });

  const files = pictureFiles(screenNames(browserTestSources('.')));

  it('has a committed picture of every screen the browser tests check, in both schemes', () => {
    // With an empty list both filters would return nothing, and the two tests would pass without
    // looking at one picture.
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((file) => !existsSync(join(DOCS_DIR, file)))).toEqual([]);
  });

  it('shows every picture in the README', () => {
    const readme = readFileSync('README.md', 'utf8');
    expect(files.filter((file) => !readme.includes(`docs/screens/${file}`))).toEqual([]);
  });
});
