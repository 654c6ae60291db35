/**
 * `npm run version:sync`: writes the app's version (app/core/version.ts) into package.json, its
 * lock and both native shells. `npm run version:sync -- 1.2.0` sets the app's version first.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_VERSION } from '../../app/core/version.ts';
import { buildNumber, readVersionTexts, withVersion, writeVersionTexts } from './version.ts';

const root = join(import.meta.dirname, '../..');
const asked = process.argv[2];
let version = APP_VERSION;
if (asked !== undefined && asked !== APP_VERSION) {
  if (buildNumber(asked) === null) {
    console.error(`"${asked}" is not a version of the form major.minor.patch with minor and patch below 100.`);
    process.exit(1);
  }
  const source = join(root, 'app/core/version.ts');
  writeFileSync(source, readFileSync(source, 'utf8').replace(`'${APP_VERSION}'`, `'${asked}'`));
  version = asked;
}
const before = readVersionTexts(root);
const written = writeVersionTexts(root, before, withVersion(version, before));
console.log(
  `version ${version} (build ${buildNumber(version)}): ${written.length === 0 ? 'every file has it already' : `written to ${written.join(', ')}`}`,
);
