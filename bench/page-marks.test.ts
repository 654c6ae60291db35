// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { drawnPages, isDrawn, pagePlaced } from './page-marks.ts';

/** A page area from a list of elements: `c` a drawn canvas, `c0` a freed one, `i` a decoded image, `i0` one not decoded, `d` a div. */
function area(...elements: { kind: 'c' | 'c0' | 'i' | 'i0' | 'd'; page?: number; cls?: boolean; inside?: number }[]) {
  const root = document.createElement('div');
  for (const { kind, page, cls = true, inside } of elements) {
    let element: HTMLElement;
    if (kind === 'c' || kind === 'c0') {
      const canvas = document.createElement('canvas');
      // A new canvas is 300 by 150 by default, so a freed one needs its zeros set explicitly, or
      // isDrawn would count it as drawn.
      canvas.width = kind === 'c' ? 10 : 0;
      canvas.height = kind === 'c' ? 14 : 0;
      element = canvas;
    } else if (kind === 'i' || kind === 'i0') {
      element = document.createElement('img');
      // Both properties are read-only getters on the prototype, so plain assignment cannot set
      // them; own properties shadow them with the decoded or undecoded state.
      Object.defineProperty(element, 'complete', { value: kind === 'i' });
      Object.defineProperty(element, 'naturalWidth', { value: kind === 'i' ? 10 : 0 });
    } else element = document.createElement('div');
    if (cls) element.className = 'pdf-page';
    if (page !== undefined) element.dataset.page = String(page);
    // The holder must come earlier in the list than what goes inside it: with no match yet, the
    // element is silently left out of the area.
    const parent = inside === undefined ? root : root.querySelector(`[data-page="${inside}"]`);
    parent?.append(element);
  }
  return root;
}

describe('drawn pages', () => {
  it.each([
    ['pages appended in order: the Nth is page N', area({ kind: 'i' }, { kind: 'i' }, { kind: 'c' }), [1, 2, 3], 3],
    ['in order, an image not decoded yet is not drawn', area({ kind: 'i' }, { kind: 'i0' }), [1], 2],
    [
      'placeholders marked, drawn canvases marked inside them',
      area(
        { kind: 'd', page: 1, cls: false },
        { kind: 'd', page: 2, cls: false },
        { kind: 'd', page: 3, cls: false },
        { kind: 'c', page: 3, inside: 3 },
        { kind: 'c0', page: 1, inside: 1 },
      ),
      [3],
      3,
    ],
    [
      'marked canvases in place of their placeholders, out of order',
      area({ kind: 'd', page: 1, cls: true }, { kind: 'c', page: 40 }, { kind: 'd', page: 2, cls: true }),
      [40],
      2,
    ],
  ])('%s', (_, root, drawn, placedUpTo) => {
    // The set follows document order, and the default sort would compare the numbers as text,
    // hence the numeric comparison.
    expect([...drawnPages(root)].sort((a, b) => a - b)).toEqual(drawn);
    // Page 40 exists only in the last case; in the others it checks that a page without an element
    // counts as not drawn.
    for (const n of [1, 2, 3, 40]) expect(isDrawn(root, n)).toBe(drawn.includes(n));
    expect(pagePlaced(root, placedUpTo)).toBe(true);
    // No case has a page 41, whether pages are found by mark or by count.
    expect(pagePlaced(root, 41)).toBe(false);
  });
});
