import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { LAYER_CASES } from './layerRules.fixture.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

// The fixtures are not files of the project, so the type-aware rules are off; the layer rules
// need no types.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [
    { languageOptions: { parserOptions: { project: null, projectService: false } } },
    tseslint.configs.disableTypeChecked,
  ],
});

describe('layer rules', () => {
  // Loading the configuration and its plugins takes a few seconds on a busy machine.
  beforeAll(() => eslint.lintText('export {};\n', { filePath: `${root}app/core/warmUp.ts` }), 60_000);

  it.each(LAYER_CASES.map((c) => [c.path, c.source.split('\n')[0], c.breaks, c] as const))(
    '%s with %s: %s',
    async (_path, _line, _breaks, layerCase) => {
      const [result] = await eslint.lintText(layerCase.source, { filePath: `${root}${layerCase.path}` });
      const broken = result.messages.filter((m) => m.ruleId?.startsWith('no-restricted') === true);
      if (layerCase.breaks === null) expect(broken).toEqual([]);
      else expect(broken.map((m) => m.ruleId)).toContain(layerCase.breaks);
    },
  );
});
