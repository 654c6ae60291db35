/**
 * The report screen's own styles for its scroller, sizer, page area and pages, taken from its
 * component's source at each run, so that a benchmark page laid out like the screen keeps the
 * screen's layout when the screen's styles change (a placeholder's size, a page's margins).
 */

/** Selectors of the rules taken: the report area, the scroller, the sizer, the page area, the pages. */
const TAKEN = /report-area|pdf-|page-area/;

/**
 * The rules of `source`'s style blocks whose selector names the page view, scoping undone
 * (`:deep(x)` becomes `x`). Rules inside an at-rule (a media query) are taken without it: the
 * benchmark's screen has one size.
 */
export function pageViewStyles(source: string): string {
  const styles = [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join('\n');
  const plain = styles.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules: string[] = [];
  for (const [, selector, body] of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const cleaned = selector.trim().replace(/:deep\(([^)]*)\)/g, '$1');
    if (TAKEN.test(cleaned) && !cleaned.startsWith('@')) rules.push(`${cleaned} {${body}}`);
  }
  return rules.join('\n');
}
