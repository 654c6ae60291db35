/*
 * Checks the drawing of the floors at two levels. Most tests pass small in-memory file maps to
 * floorGraph and look at its edges, its Mermaid text or its errors. The last one reads the real
 * README and app/ by relative paths, so it has to run from the project root, and it fails once an
 * import changes the picture without the README being written again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { block, committedBlock, floorGraph, mermaid, README, readTree, REGENERATE } from './floors.ts';

/** A small app whose imports show each kind of arrow, and each rule an arrow can break. */
const app = new Map<string, string>([
  ['main.ts', "import { router } from './shell/router.ts';\nimport './theme.css';"],
  ['theme.css', ''],
  ['shell/router.ts', "export const page = () => import('../features/worklist/WorklistPage.vue');"],
  [
    'features/worklist/WorklistPage.vue',
    `<template><p /></template>
<script setup lang="ts">
import { type Report } from '../document/model.ts';
import { list } from '../../services/Api';
</script>`,
  ],
  ['features/document/model.ts', "export type { Day } from '../../core/dates.ts';"],
  ['services/Api.ts', "import type { HttpPort } from '../platform/http/port.ts';\nimport '../core/dates';"],
  ['services/Api.test.ts', "import { fakeReports } from '../testing/fixtures.ts';"],
  ['testing/fixtures.ts', "import { list } from '../services/Api.ts';"],
  ['platform/http/port.ts', "export type Port = typeof import('../../core/dates.ts');"],
  ['platform/http/web.ts', "import { type Port } from './port.ts';\nimport { get } from './encoding.ts';"],
  ['platform/http/encoding.ts', ''],
  ['core/dates.ts', "import { list } from '../services/Api.ts';\nimport { WebHttp } from '../platform/http/web.ts';"],
]);

describe('the picture of the floors', () => {
  it('draws one arrow per pair of boxes, the strongest import kind, and marks the arrows that break a rule', () => {
    const edges = floorGraph(app).edges.map(
      (edge) => `${edge.from} ${edge.kind} ${edge.to}${edge.breaksRule ? ' breaks' : ''}`,
    );
    // Arrows are sorted by the floor they leave, top to bottom, then by box id, then by their
    // target in the same way. theme.css gives no arrow because it shares the startup box with
    // main.ts, and the test and testing files give none because they have no box. The arrow
    // between the two screens breaks a rule although it carries types only; the last two point up
    // from core.
    expect(edges).toEqual([
      'startup static shell',
      'shell late features_worklist',
      'features_document types core',
      'features_worklist types features_document breaks',
      'features_worklist static services',
      'services types ports',
      'services static core',
      'adapters static platform_helpers',
      'adapters types ports',
      'ports types core',
      'core static services breaks',
      'core static adapters breaks',
    ]);
  });

  it('comes out the same whatever order the files are read in', () => {
    // A Map iterates in insertion order, so reversing the entries changes which box and arrow
    // floorGraph meets first.
    const reversed = new Map([...app].reverse());
    expect(mermaid(floorGraph(reversed))).toBe(mermaid(floorGraph(app)));
    // Mermaid numbers links from 0 in the order they are written, so 3, 10 and 11 are the
    // positions of the three breaking arrows in the list above. Adding an import to the sample app
    // can shift them.
    expect(mermaid(floorGraph(app))).toContain('linkStyle 3,10,11 stroke:#d32f2f');
  });

  it.each([
    [
      'an import it cannot resolve',
      'services/Api.ts',
      "import { gone } from './Gone.ts';",
      "cannot resolve './Gone.ts'",
    ],
    ['an import() of a computed name', 'shell/router.ts', 'const page = (name) => import(name);', 'computed name'],
    ['a folder without a floor', 'widgets/Clock.ts', '', 'no floor is known'],
  ])('stops at %s rather than leave an arrow out', (_case, file, code, message) => {
    // A later entry with the same key wins in a Map: the first two cases replace a file of the
    // sample app, while the third adds one. Its empty code is enough, as the box is looked up
    // before the code is read.
    expect(() => floorGraph(new Map([...app, [file, code]]))).toThrow(message);
  });

  it(`in ${README} is the one the imports of app/ draw now`, () => {
    const committed = committedBlock(readFileSync(README, 'utf8'));
    // Both sides include the markers, so the comparison covers the whole block and ignores the
    // rest of the README.
    expect(committed, `${README}'s picture of the floors is out of date: run ${REGENERATE}`).toBe(
      block(mermaid(floorGraph(readTree('app')))),
    );
  });
});
