/** The sync check of `npm test`: see sync.ts. */
import { join } from 'node:path';
import { SHELL_BUILDS } from '../../capacitor.config.ts';
import { APP_VERSION } from '../../app/core/version.ts';
import { checkSync } from './sync.ts';
import { readVersionTexts, versionProblems } from './version.ts';

const root = join(import.meta.dirname, '../..');
/**
 * Both checks finish before anything is reported, so one failing run lists the version mismatches
 * first and the sync problems after them. An empty list from both is the only way to pass.
 */
const problems = [...versionProblems(APP_VERSION, readVersionTexts(root)), ...checkSync(root)];
if (problems.length > 0) {
  console.error(`shells sync check:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`shells sync check: ok (${SHELL_BUILDS.join(', ')}; version ${APP_VERSION})`);
