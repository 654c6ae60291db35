/** The sync check of `npm test`: see sync.ts. */
import { join } from 'node:path';
import { SHELL_BUILDS } from '../../capacitor.config.ts';
import { checkSync } from './sync.ts';

const problems = checkSync(join(import.meta.dirname, '../..'));
if (problems.length > 0) {
  console.error(`shells sync check:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`shells sync check: ok (${SHELL_BUILDS.join(', ')})`);
