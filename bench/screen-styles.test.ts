/*
 * Checks that pageViewStyles picks the page view's CSS rules out of a Vue component's source. A
 * small inline component with two style blocks pins the exact output, then the app's own
 * DocumentPage.vue is read from disk, so a selector that disappears there fails here.
 */
import { describe, expect, it } from 'vitest';
import { pageViewStyles } from './screen-styles.ts';

describe('pageViewStyles', () => {
  it('takes the page view rules of every style block, scoping undone, and leaves the rest', () => {
    const source = `<template><div class="pdf-scroller">{{ a }}</div></template>
<style scoped>
/* the bar { not a rule } */
.toolbar { color: red; }
.pdf-scroller { overflow: auto; }
@media (max-width: 359px) {
  .title { display: none; }
  .page-area :deep(.pdf-page) { margin: 0; }
}
.page-area :deep(.pdf-page), .page-area :deep([data-page]) { width: calc(100% - 8px); }
</style>
<style>.report-area { position: absolute; }</style>`;
    const rules = pageViewStyles(source).split('\n');
    // The rule inside the media query comes out without its condition, and the brace in the CSS
    // comment must not start a rule.
    expect(rules).toEqual([
      '.pdf-scroller { overflow: auto; }',
      '.page-area .pdf-page { margin: 0; }',
      '.page-area .pdf-page, .page-area [data-page] { width: calc(100% - 8px); }',
      '.report-area { position: absolute; }',
    ]);
  });

  it("finds the report screen's scroller, sizer, page area and page places", async () => {
    const { readFileSync } = await import('node:fs');
    const source = readFileSync(new URL('../app/features/document/DocumentPage.vue', import.meta.url), 'utf8');
    const css = pageViewStyles(source);
    for (const selector of ['.pdf-scroller', '.pdf-sizer', '.page-area', '.pdf-slot']) expect(css).toContain(selector);
  });
});
