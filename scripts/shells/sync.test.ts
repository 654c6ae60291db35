/*
 * Plants one fault per test into the inputs of the sync check and expects exactly the problems it
 * causes. Narrowing the builds to one keeps a run to a single sync.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHELL_FILES } from './project.ts';
import { checkSync } from './sync.ts';

const root = join(import.meta.dirname, '../..');

describe('the sync check', () => {
  it('fails when a committed shell lacks a plugin that cap sync adds', () => {
    const problems = checkSync(root, ['production'], {
      // Alters the text compared against, not the scratch copy, so the sync itself runs normally.
      committed: (file, text) =>
        file === SHELL_FILES.packageSwift ? text.replace(/.*node_modules\/@capacitor\/barcode-scanner.*\n/, '') : text,
    });
    expect(problems).toEqual([
      `production: cap sync changes ${SHELL_FILES.packageSwift}; run it and commit the result`,
    ]);
  }, 60_000);

  it('fails when the config lets plain http reach every host', () => {
    const problems = checkSync(root, ['demo'], {
      // `$&` puts the matched line back before the added block.
      config: (source) =>
        source.replace("webDir: demo ? 'dist-demo' : 'dist',", '$&\n    server: { cleartext: true },'),
    });
    expect(problems).toEqual(
      [SHELL_FILES.androidConfigJson, SHELL_FILES.iosConfigJson].map(
        (file) => `demo: ${file}: server.cleartext lets every host be reached over plain http`,
      ),
    );
  }, 60_000);
});
