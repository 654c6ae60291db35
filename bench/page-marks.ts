/**
 * Browser side: where page N of a report lies in its scroller and whether it is drawn, read from
 * the page area's elements alone, so that one reading serves the app's viewer (whatever its way of
 * drawing) and the floors alike:
 *
 * - a drawn page is an element of class `pdf-page` that is a <canvas> with pixels or an <img>
 *   that has been decoded;
 * - when elements of the area carry `data-page="N"` (1-based), page N is the one so marked: a
 *   placeholder marked so, not drawn, gives the page's place; a drawn `pdf-page` marked so, its
 *   drawing;
 * - when none does, pages are appended in order: the Nth `pdf-page` element is page N, and a page
 *   not appended yet lies one page pitch further down per page after the last one there.
 */

export const PAGE_CLASS = 'pdf-page';

/** A page's place in the scroller's content, in CSS pixels from the content's top. */
export interface PageBox {
  readonly top: number;
  readonly bottom: number;
}

function isDrawnElement(element: Element): boolean {
  if (element instanceof HTMLCanvasElement) return element.width > 0 && element.height > 0;
  if (element instanceof HTMLImageElement) return element.complete && element.naturalWidth > 0;
  return false;
}

const marked = (area: HTMLElement) => area.querySelector('[data-page]') !== null;

export function isDrawn(area: HTMLElement, n: number): boolean {
  if (marked(area)) {
    return [...area.querySelectorAll(`.${PAGE_CLASS}[data-page="${n}"]`)].some(isDrawnElement);
  }
  const element = area.querySelectorAll(`.${PAGE_CLASS}`)[n - 1];
  return element !== undefined && isDrawnElement(element);
}

/** The page numbers drawn now. */
export function drawnPages(area: HTMLElement): Set<number> {
  const drawn = new Set<number>();
  if (marked(area)) {
    for (const element of area.querySelectorAll(`.${PAGE_CLASS}[data-page]`)) {
      if (isDrawnElement(element)) drawn.add(Number(element.getAttribute('data-page')));
    }
  } else {
    area.querySelectorAll(`.${PAGE_CLASS}`).forEach((element, i) => {
      if (isDrawnElement(element)) drawn.add(i + 1);
    });
  }
  return drawn;
}

/** Whether page N has an element of its own (drawn or a placeholder), not a place estimated. */
export function pagePlaced(area: HTMLElement, n: number): boolean {
  return marked(area)
    ? area.querySelector(`[data-page="${n}"]`) !== null
    : area.querySelectorAll(`.${PAGE_CLASS}`).length >= n;
}

function boxOf(element: Element, scroller: HTMLElement): PageBox {
  const rect = element.getBoundingClientRect();
  const top = rect.top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  return { top, bottom: top + rect.height };
}

/**
 * Page N's place: that of its own element (the outermost marked N: a placeholder holds its
 * drawing), else one page pitch per page after the last page there. Null while no page is there.
 */
export function pageBox(area: HTMLElement, scroller: HTMLElement, n: number): PageBox | null {
  const byMark = marked(area);
  const own = byMark ? area.querySelector(`[data-page="${n}"]`) : area.querySelectorAll(`.${PAGE_CLASS}`)[n - 1];
  if (own) return boxOf(own, scroller);
  const pages = byMark
    ? [...area.querySelectorAll('[data-page]')].filter((e) => e.parentElement?.closest('[data-page]') == null)
    : [...area.querySelectorAll(`.${PAGE_CLASS}`)];
  if (pages.length === 0) return null;
  const numberOf = (element: Element, i: number) => (byMark ? Number(element.getAttribute('data-page')) : i + 1);
  const lastIndex = pages.length - 1;
  const last = boxOf(pages[lastIndex], scroller);
  const pitch =
    pages.length >= 2
      ? (last.top - boxOf(pages[0], scroller).top) / (numberOf(pages[lastIndex], lastIndex) - numberOf(pages[0], 0))
      : last.bottom - last.top + marginsOf(pages[0]);
  const top = last.top + (n - numberOf(pages[lastIndex], lastIndex)) * pitch;
  return { top, bottom: top + (last.bottom - last.top) };
}

function marginsOf(element: Element): number {
  const style = getComputedStyle(element);
  return (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

export function inView(box: PageBox, scroller: HTMLElement): boolean {
  return box.top < scroller.scrollTop + scroller.clientHeight && box.bottom > scroller.scrollTop;
}

/**
 * Scrolls `scroller` so that page N's top is at the top of the view (as far as the content
 * reaches; again at each change of the area while the page is not there), and resolves at the
 * change that shows page N drawn and in view, with that moment's time.
 */
export function showPage(area: HTMLElement, scroller: HTMLElement, n: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const box = pageBox(area, scroller, n);
      if (box === null) return false;
      const wanted = Math.min(Math.round(box.top), scroller.scrollHeight - scroller.clientHeight);
      if (Math.abs(scroller.scrollTop - wanted) > 1 && !inView(box, scroller)) scroller.scrollTop = wanted;
      if (!isDrawn(area, n) || !inView(box, scroller)) return false;
      observer.disconnect();
      resolve(performance.now());
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(area, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-page', 'class', 'width', 'height', 'src'],
    });
    check();
  });
}

/** Resolves once the frame after the current one has been painted, with that time. */
export function painted(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
}
