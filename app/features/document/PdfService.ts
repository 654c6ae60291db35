import { startWithoutWaiting } from '../../core/async.ts';
import { decodeBase64 } from '../../services/exchange/base64.ts';
import type * as PdfJs from 'pdfjs-dist';

/** The pixel size of one page's drawing surface. */
export interface SurfaceSize {
  readonly width: number;
  readonly height: number;
  /** The scale the page is drawn at. */
  readonly scale: number;
}

/**
 * The drawing surface of a page whose own width at scale 1 is `pageWidth` (and height
 * `pageHeight`), in a page area `areaWidth` wide: the scale is the area's width over the page's,
 * plus 1 (2 when the area is not laid out), so the surface has as many pixels as the area's width
 * plus the page's own and text stays legible under a threefold pinch zoom. The height is the
 * A-series portrait shape (width times the square root of 2); a page taller than that keeps its
 * own height rather than being cut off.
 */
export function surfaceSize(areaWidth: number, pageWidth: number, pageHeight: number): SurfaceSize {
  const scale = (areaWidth > 0 && pageWidth > 0 ? areaWidth / pageWidth : 1) + 1;
  const width = Math.floor(pageWidth * scale);
  const height = Math.max(Math.floor(width * Math.SQRT2), Math.floor(pageHeight * scale));
  return { width, height, scale };
}

/** The renderer's view of a parsed document, as far as drawing needs it. */
export interface PdfDocumentHandle {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<PdfPageHandle>;
  destroy(): Promise<void>;
}

export interface PdfPageHandle {
  getViewport(options: { scale: number }): { width: number; height: number };
  render(options: { canvas: HTMLCanvasElement; canvasContext: CanvasRenderingContext2D; viewport: unknown }): {
    promise: Promise<void>;
    /** Ends a drawing under way; its promise then rejects. */
    cancel(): void;
  };
  cleanup(): void;
}

/** The PDF renderer, loaded on first use. */
export interface PdfRenderer {
  /**
   * Loads the renderer and starts its worker without drawing anything, so that the first report
   * is not kept waiting for them; resolves once the worker is ready. Rejects when either cannot be
   * loaded or started, and the next `prepare` or `open` then tries again.
   */
  prepare(): Promise<void>;
  /** Parses the bytes, given all at once. */
  open(bytes: Uint8Array): Promise<PdfDocumentHandle>;
}

/** Where drawn pages go (null once the screen is gone). */
export type PageAreaLookup = () => HTMLElement | null;

/**
 * What tells the service which pages are near the view. `watch` starts watching the page
 * placeholders of one load (in page order) and calls `changed` with the numbers of the pages near
 * the view, the nearest first, whenever that may have changed; it answers the end of the watch.
 * `keepPosition` runs `resize`, which changes one placeholder's size, without moving what the
 * reader sees. `followWidth` keeps the place read at the top of the view where it is when the
 * area's width changes (the phone turned, the window resized: every placeholder grows or shrinks
 * with the width, which would leave the view on another page), then calls `resized`; it answers
 * the end of the following.
 */
export interface PageVisibility {
  watch(slots: readonly HTMLElement[], changed: (near: readonly number[]) => void): () => void;
  keepPosition(slot: HTMLElement, resize: () => void): void;
  followWidth(area: HTMLElement, slots: readonly HTMLElement[], resized: () => void): () => void;
}

/** Figures of the drawn-page memory, for the benchmark. */
export interface DrawingFigures {
  /** Pixels of drawing surfaces alive now: the pages shown and the one being drawn. */
  liveCanvasPixels: number;
  /** The most pixels alive at once in the current load. */
  peakCanvasPixels: number;
  /** Pages drawn and shown now. */
  pagesShown: number;
  /** Drawings finished in the current load, a page drawn again when it came back counted again. */
  pagesDrawn: number;
}

/** Resolves after the next frame has been painted (a plain turn of the event loop where there are no frames). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const next = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
    else next();
  });
}

/** The class of each drawn page's surface; it carries its page number (from 1) in `data-page`. */
export const PAGE_IMAGE_CLASS = 'pdf-page';
/** The class of each page's placeholder, of the page's laid-out size, which holds its surface once drawn. */
export const PAGE_SLOT_CLASS = 'pdf-slot';
/**
 * Pages drawn at most at once, whatever the view. Each placeholder is at least the A-series shape
 * at the area's width, so one screen above and below the view holds about five pages of a phone.
 */
export const MAX_LIVE_PAGES = 6;
/** A change of the area's width, as a share of the width a page was drawn for, that has it drawn again. */
const WIDTH_CHANGE_REDRAWN = 0.1;

/** The nearest element that scrolls vertically, or null for the window. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return null;
}

/** The place read at `top`: the first placeholder reaching below it, and how far into it `top` lies (0 to 1). */
function readingPlace(slots: readonly HTMLElement[], top: number): { slot: HTMLElement; into: number } | null {
  let low = 0;
  let high = slots.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (slots[middle].getBoundingClientRect().bottom > top) high = middle;
    else low = middle + 1;
  }
  const slot = slots[low];
  if (slot === undefined) return null;
  const box = slot.getBoundingClientRect();
  return { slot, into: box.height > 0 ? Math.min(1, Math.max(0, (top - box.top) / box.height)) : 0 };
}

/** Distance in pixels between a box and the view, 0 for a box in view. */
function gap(box: DOMRect, top: number, bottom: number): number {
  if (box.bottom < top) return top - box.bottom;
  if (box.top > bottom) return box.top - bottom;
  return 0;
}

/**
 * Near the view is within one screen above and below it, in the nearest scrolling element of the
 * page area (the window when there is none), measured as laid out and zoomed.
 */
export const intersectionVisibility: PageVisibility = {
  watch(slots, changed) {
    const first = slots[0];
    if (first === undefined || typeof IntersectionObserver !== 'function') return () => undefined;
    const root = scrollingAncestor(first);
    const near = new Set<HTMLElement>();
    const view = () => {
      if (root !== null) {
        const box = root.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom };
      }
      return { top: 0, bottom: window.innerHeight };
    };
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const slot = entry.target as HTMLElement;
          if (entry.isIntersecting) near.add(slot);
          else near.delete(slot);
        }
        // Ordered once per change, over the few near pages only.
        const { top, bottom } = view();
        const ordered = [...near]
          .map((slot) => ({ page: Number(slot.dataset.page), gap: gap(slot.getBoundingClientRect(), top, bottom) }))
          .sort((a, b) => a.gap - b.gap || a.page - b.page);
        changed(ordered.map((entry) => entry.page));
      },
      { root, rootMargin: '100% 0px' },
    );
    for (const slot of slots) observer.observe(slot);
    return () => observer.disconnect();
  },
  keepPosition(slot, resize) {
    const root = scrollingAncestor(slot);
    const before = slot.getBoundingClientRect();
    const top = root === null ? 0 : root.getBoundingClientRect().top;
    resize();
    // Only a page wholly above the view moves what is shown; its change of height (zoomed, as
    // drawn on the screen) is taken off the scroll position.
    if (before.bottom > top) return;
    const change = slot.getBoundingClientRect().height - before.height;
    if (change === 0) return;
    if (root === null) window.scrollBy(0, change);
    else root.scrollTop += change;
  },
  followWidth(area, slots, resized) {
    if (typeof ResizeObserver !== 'function' || slots.length === 0) return () => undefined;
    const root = scrollingAncestor(area);
    const viewTop = () => (root === null ? 0 : root.getBoundingClientRect().top);
    // Noted as the reader scrolls, while the layout is the one read: once the width has changed,
    // the places are already laid out anew.
    let place = readingPlace(slots, viewTop());
    const note = () => (place = readingPlace(slots, viewTop()));
    const scrolled: HTMLElement | Window = root ?? window;
    scrolled.addEventListener('scroll', note, { passive: true });
    let width = area.clientWidth;
    const observer = new ResizeObserver(() => {
      // Hidden (the reader text shown instead) is no width: the pages stay as they are for their return.
      if (area.clientWidth === 0 || area.clientWidth === width) return;
      width = area.clientWidth;
      if (place !== null) {
        const box = place.slot.getBoundingClientRect();
        const shift = box.top + place.into * box.height - viewTop();
        if (root === null) window.scrollBy(0, shift);
        else root.scrollTop += shift;
      }
      note();
      resized();
    });
    observer.observe(area);
    return () => {
      observer.disconnect();
      scrolled.removeEventListener('scroll', note);
    };
  },
};

/** The width and height in pixels of the hidden surface the small document is drawn on. */
const WARM_UP_SURFACE = 8;

/**
 * A one-page PDF with a line of text in the standard font the reports use, built with its
 * cross-reference table: what the renderer reads and draws ahead of the first report, so that
 * report does not pay for the first document, the first font and the first drawing.
 */
export function warmUpPdf(): Uint8Array {
  const content = 'BT /F1 12 Tf 20 50 Td (Report) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let text = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const table = offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${table}`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${text.indexOf('xref')}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

/** The longest a worker may take to load and report ready. */
const WORKER_START_TIMEOUT_MS = 30_000;

/**
 * Starts the pdf.js worker at `address`; resolves once it has said it is ready, rejects (and ends
 * it) when it cannot be loaded or does not say so in time.
 */
function startModuleWorker(address: string): Promise<Worker> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(address, { type: 'module' });
    const done = (failure: Error | null) => {
      clearTimeout(timer);
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      if (failure === null) {
        resolve(worker);
        return;
      }
      worker.terminate();
      reject(failure);
    };
    const onMessage = (event: MessageEvent<unknown>) => {
      const data = event.data as { action?: unknown } | null;
      if (data?.action === 'ready') done(null);
    };
    const onError = () => done(new Error('The PDF worker cannot be loaded.'));
    const timer = setTimeout(() => done(new Error('The PDF worker did not start in time.')), WORKER_START_TIMEOUT_MS);
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}

/**
 * The pdf.js renderer: the library and its worker are loaded on `prepare` or the first drawing,
 * whichever comes first (they are not in the start-up chunk), the worker from the app's own files,
 * and one worker serves the whole run. A load or a worker start that fails is forgotten, so that
 * a later call tries again.
 */
export function pdfJsRenderer(
  loadLibrary: () => Promise<typeof PdfJs> = () => import('pdfjs-dist'),
  workerAddress: () => Promise<string> = () =>
    import('pdfjs-dist/build/pdf.worker.min.mjs?url').then((module) => module.default),
  startWorker: (address: string) => Promise<Worker> = startModuleWorker,
): PdfRenderer {
  let library: Promise<{ getDocument: typeof PdfJs.getDocument; worker: PdfJs.PDFWorker }> | null = null;
  const load = () => {
    const loading = (library ??= Promise.all([loadLibrary(), workerAddress()])
      // Started here rather than by pdf.js: a worker that pdf.js fails to start makes it parse on
      // the main thread from then on, and it never tries a worker again in that page.
      .then(([pdfjs, address]) => startWorker(address).then((port) => ({ pdfjs, port })))
      .then(({ pdfjs, port }) => ({
        getDocument: pdfjs.getDocument,
        // pdf.js takes a started worker as its port; its typings allow only null there.
        worker: new pdfjs.PDFWorker({ port } as unknown as ConstructorParameters<typeof pdfjs.PDFWorker>[0]),
      }))
      .catch((error: unknown) => {
        if (library === loading) library = null;
        throw error;
      }));
    return loading;
  };
  return {
    async prepare() {
      const { getDocument, worker } = await load();
      // A small document read and drawn onto a surface of a few pixels that is never shown: the
      // first report's drawing then runs on code that has run before.
      const document = await getDocument({ data: warmUpPdf(), worker, isEvalSupported: false, enableXfa: false })
        .promise;
      try {
        const page = await document.getPage(1);
        const canvas = globalThis.document.createElement('canvas');
        canvas.width = WARM_UP_SURFACE;
        canvas.height = WARM_UP_SURFACE;
        const context = canvas.getContext('2d');
        const viewport = page.getViewport({ scale: WARM_UP_SURFACE / page.getViewport({ scale: 1 }).width });
        if (context !== null) await page.render({ canvas, canvasContext: context, viewport }).promise;
        canvas.width = 0;
        canvas.height = 0;
      } finally {
        await document.destroy();
      }
    },
    async open(bytes) {
      const { getDocument, worker } = await load();
      const task = getDocument({ data: bytes, worker, isEvalSupported: false, enableXfa: false });
      return (await task.promise) as unknown as PdfDocumentHandle;
    },
  };
}

/** One load: its document, its placeholders and the pages drawn in them. */
interface Load {
  readonly pageArea: PageAreaLookup;
  readonly area: HTMLElement;
  document: PdfDocumentHandle | null;
  /** Ended: nothing more is drawn (a newer load, the screen left or gone). */
  ended: boolean;
  slots: HTMLElement[];
  /** Pages whose own size is known; the others are laid out at page 1's size until drawn. */
  readonly measured: Set<number>;
  /** The pages near the view, nearest first. */
  near: readonly number[];
  /** The surfaces of the pages shown, by page number. */
  readonly drawn: Map<number, HTMLCanvasElement>;
  /** The area's width each page shown was drawn for. */
  readonly drawnFor: Map<number, number>;
  /** Pages shown that are to be drawn again, at the area's new width; shown as they are until then. */
  readonly stale: Set<number>;
  /** Pages that could not be drawn: they stay placeholders. */
  readonly failed: Set<number>;
  drawing: { page: number; cancel: (() => void) | null } | null;
  stopWatch: () => void;
}

/**
 * Turns the report's PDF, delivered as Base64 text, into pages in the page area: every page gets
 * a placeholder of its laid-out size at once, and only the pages near the view are drawn, one at a
 * time, the page in view first, each straight onto a surface of the size `surfaceSize` gives.
 * A page that leaves the neighbourhood of the view goes back to its placeholder and its surface
 * is freed, and it is drawn again when it comes back, so that memory stays bounded whatever the
 * page count. When the area's width changes (the phone turned), the page read stays at the top of
 * the view and the pages shown are drawn again for the new width. Each load stands alone: a new
 * load ends the previous one, so no page of one report lands in the next.
 */
export class PdfService {
  /** The document loaded last, or null. */
  pdfFile: PdfDocumentHandle | null = null;
  numPages = 0;
  readonly figures: DrawingFigures = { liveCanvasPixels: 0, peakCanvasPixels: 0, pagesShown: 0, pagesDrawn: 0 };

  private current: Load | null = null;
  /** The surfaces that present a still picture of a page, and what presents it. */
  private readonly pictures = new WeakMap<HTMLCanvasElement, ImageBitmapRenderingContext>();
  /** Loads ended by a newer one whose pages still show on their screen, until it is released. */
  private readonly kept = new Map<PageAreaLookup, Load>();

  constructor(
    private readonly renderer: PdfRenderer = pdfJsRenderer(),
    private readonly visibility: PageVisibility = intersectionVisibility,
  ) {}

  /** Has the renderer loaded and its worker started ahead of the first report (see PdfRenderer.prepare). */
  prepare(): Promise<void> {
    return this.renderer.prepare();
  }

  /**
   * Decodes `base64` and has the renderer parse it, then lays out the pages in the area that
   * `pageArea` finds and draws page 1 and the pages near the view. Throws at once (a Base64Error)
   * when the text is not Base64; the promise settles when the document is parsed (rejecting when
   * it cannot be) and every page has its placeholder, not when pages are drawn. Ends an earlier
   * load and empties the area first.
   */
  loadWithBase64(base64: string, pageArea: PageAreaLookup): Promise<void> {
    const bytes = decodeBase64(base64);
    const load = this.startLoad(pageArea);
    return this.renderer.open(bytes).then((document) => {
      if (load === null || load.ended) {
        startWithoutWaiting(document.destroy());
        return;
      }
      load.document = document;
      this.pdfFile = document;
      this.numPages = document.numPages;
      return this.layOut(load, document);
    });
  }

  /**
   * The screen of `pageArea` was left: frees everything of its load (surfaces, placeholders, the
   * parsed document, the watch). A screen that follows (the next report) keeps its own load.
   */
  release(pageArea: PageAreaLookup): void {
    const kept = this.kept.get(pageArea);
    if (kept !== undefined) {
      this.kept.delete(pageArea);
      this.clear(kept);
    }
    if (this.current?.pageArea === pageArea) {
      const load = this.current;
      this.endLoad(load);
      this.clear(load);
    }
  }

  private startLoad(pageArea: PageAreaLookup): Load | null {
    const previous = this.current;
    if (previous !== null) {
      this.endLoad(previous);
      // Another screen's pages stay shown while it moves out, until it is released.
      if (previous.pageArea === pageArea) this.clear(previous);
      else this.kept.set(previous.pageArea, previous);
    }
    const kept = this.kept.get(pageArea);
    if (kept !== undefined) {
      this.kept.delete(pageArea);
      this.clear(kept);
    }
    this.figures.peakCanvasPixels = this.figures.liveCanvasPixels;
    this.figures.pagesDrawn = 0;
    const area = pageArea();
    area?.replaceChildren();
    if (area === null) return null;
    const load: Load = {
      pageArea,
      area,
      document: null,
      ended: false,
      slots: [],
      measured: new Set(),
      near: [1],
      drawn: new Map(),
      drawnFor: new Map(),
      stale: new Set(),
      failed: new Set(),
      drawing: null,
      stopWatch: () => undefined,
    };
    this.current = load;
    return load;
  }

  /** Ends drawing for `load`: its watch, its drawing under way and its document; its pages stay shown. */
  private endLoad(load: Load): void {
    if (load.ended) return;
    load.ended = true;
    load.stopWatch();
    load.drawing?.cancel?.();
    if (this.current === load) {
      this.current = null;
      this.pdfFile = null;
      this.numPages = 0;
    }
    if (load.document !== null) startWithoutWaiting(load.document.destroy());
    load.document = null;
  }

  /** Frees the surfaces of an ended load and takes its placeholders out. */
  private clear(load: Load): void {
    for (const page of [...load.drawn.keys()]) this.drop(load, page);
    for (const slot of load.slots) slot.remove();
    load.slots = [];
  }

  /** Placeholders for every page at page 1's size, then page 1 drawn and the view watched. */
  private async layOut(load: Load, document: PdfDocumentHandle): Promise<void> {
    const first = await document.getPage(1).catch(() => null);
    if (load.ended) return;
    if (!this.areaShown(load)) {
      this.endLoad(load);
      return;
    }
    const own = first?.getViewport({ scale: 1 }) ?? { width: 595, height: 842 };
    const size = surfaceSize(load.area.clientWidth, own.width, own.height);
    const slots: HTMLElement[] = [];
    for (let n = 1; n <= document.numPages; n++) {
      const slot = load.area.ownerDocument.createElement('div');
      slot.className = PAGE_SLOT_CLASS;
      slot.dataset.page = String(n);
      // Drawn or not, a page is a picture without text: the reader view gives the report's words.
      slot.setAttribute('aria-hidden', 'true');
      // The page's own size decides where the view is kept when it is corrected, not the browser.
      slot.style.overflowAnchor = 'none';
      slot.style.position = 'relative';
      slot.style.aspectRatio = `${size.width} / ${size.height}`;
      slots.push(slot);
    }
    if (first !== null) load.measured.add(1);
    load.slots = slots;
    load.area.append(...slots);
    this.pump(load);
    const stopNear = this.visibility.watch(slots, (near) => {
      if (load.ended) return;
      load.near = near.slice(0, MAX_LIVE_PAGES);
      for (const page of [...load.drawn.keys()]) if (!load.near.includes(page)) this.drop(load, page);
      if (load.drawing !== null && !load.near.includes(load.drawing.page)) load.drawing.cancel?.();
      this.pump(load);
    });
    const stopWidth = this.visibility.followWidth(load.area, slots, () => this.widthChanged(load));
    load.stopWatch = () => {
      stopNear();
      stopWidth();
    };
  }

  /**
   * The area's width changed: the pages shown that were drawn for a width more than a tenth
   * apart are drawn again for the new one (a page drawn narrower would show blurred, one drawn
   * wider would hold more memory than it shows), each shown as it is until its new surface is ready.
   */
  private widthChanged(load: Load): void {
    if (load.ended) return;
    const width = load.area.clientWidth;
    for (const [page, drawnFor] of load.drawnFor)
      if (Math.abs(width - drawnFor) > drawnFor * WIDTH_CHANGE_REDRAWN) load.stale.add(page);
    this.pump(load);
  }

  private areaShown(load: Load): boolean {
    const area = load.pageArea();
    return area !== null && area === load.area && area.isConnected;
  }

  /** Starts drawing the nearest page not yet shown, or shown as drawn for another width, when none is being drawn. */
  private pump(load: Load): void {
    if (load.ended || load.drawing !== null || load.document === null) return;
    const page = load.near.find(
      (n) => (!load.drawn.has(n) || load.stale.has(n)) && !load.failed.has(n) && n <= load.slots.length,
    );
    if (page === undefined) return;
    const drawing = { page, cancel: null as (() => void) | null };
    load.drawing = drawing;
    startWithoutWaiting(
      this.draw(load, load.document, page, drawing).finally(() => {
        load.drawing = null;
        this.pump(load);
      }),
    );
  }

  /** Draws one page straight onto a new surface and shows it in its placeholder. */
  private async draw(
    load: Load,
    document: PdfDocumentHandle,
    n: number,
    drawing: { cancel: (() => void) | null },
  ): Promise<void> {
    let cancelled = false;
    drawing.cancel = () => (cancelled = true);
    const page = await document.getPage(n).catch(() => null);
    const slot = load.slots[n - 1];
    if (load.ended || cancelled || slot === undefined) return;
    if (page === null) {
      // A page that cannot be fetched stays a placeholder; the others go on.
      load.failed.add(n);
      return;
    }
    if (!this.areaShown(load)) {
      this.endLoad(load);
      return;
    }
    const own = page.getViewport({ scale: 1 });
    const width = load.area.clientWidth;
    const size = surfaceSize(width, own.width, own.height);
    if (!load.measured.has(n)) {
      load.measured.add(n);
      const ratio = `${size.width} / ${size.height}`;
      if (slot.style.aspectRatio !== ratio) this.visibility.keepPosition(slot, () => (slot.style.aspectRatio = ratio));
    }
    const canvas = load.area.ownerDocument.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.className = PAGE_IMAGE_CLASS;
    canvas.dataset.page = String(n);
    // Laid over its placeholder, whose size alone the page takes in the layout.
    canvas.style.cssText = 'position: absolute; inset: 0; width: 100%; height: 100%';
    this.canvasPixels(size.width * size.height);
    try {
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D context.');
      // pdf.js paints the whole surface white before the page: the blank band below a page
      // shorter than the surface is white too, with no second fill of its own.
      const task = page.render({ canvas, canvasContext: context, viewport: page.getViewport({ scale: size.scale }) });
      drawing.cancel = () => {
        cancelled = true;
        task.cancel();
      };
      await task.promise;
    } catch {
      // Cancelled, or a page that cannot be drawn: that one stays a placeholder, the others go on.
      if (!cancelled) load.failed.add(n);
      this.free(canvas);
      return;
    } finally {
      page.cleanup();
    }
    const still = await this.still(canvas);
    if (load.ended || cancelled || !load.near.includes(n)) {
      this.free(still);
      return;
    }
    // A page drawn again replaces its surface only now: it never shows blank meanwhile.
    const before = load.drawn.get(n);
    slot.append(still);
    if (before === undefined) this.figures.pagesShown++;
    else {
      before.remove();
      this.free(before);
    }
    load.drawn.set(n, still);
    load.drawnFor.set(n, width);
    load.stale.delete(n);
    this.figures.pagesDrawn++;
    // The page just shown is painted before the next drawing takes the thread.
    await nextFrame();
  }

  /**
   * The drawn surface turned into a still picture of the same pixels, shown through a surface that
   * only presents it: the browser then hands the page's pixels to the screen once, where a drawing
   * surface in the page is copied out again on the frames after it is shown (a long frame each, of
   * tens of milliseconds on a phone). The drawing surface is freed; where there are no such
   * pictures, it is shown itself.
   */
  private async still(canvas: HTMLCanvasElement): Promise<HTMLCanvasElement> {
    if (typeof createImageBitmap !== 'function') return canvas;
    const picture = await createImageBitmap(canvas).catch(() => null);
    const shown = canvas.ownerDocument.createElement('canvas');
    const context = picture === null ? null : shown.getContext('bitmaprenderer');
    if (picture === null || context === null) {
      picture?.close();
      return canvas;
    }
    shown.width = canvas.width;
    shown.height = canvas.height;
    shown.className = canvas.className;
    shown.dataset.page = canvas.dataset.page;
    shown.style.cssText = canvas.style.cssText;
    context.transferFromImageBitmap(picture);
    this.pictures.set(shown, context);
    this.free(canvas);
    this.canvasPixels(shown.width * shown.height);
    return shown;
  }

  /** A page far from the view goes back to its placeholder. */
  private drop(load: Load, n: number): void {
    const canvas = load.drawn.get(n);
    if (canvas === undefined) return;
    load.drawn.delete(n);
    load.drawnFor.delete(n);
    load.stale.delete(n);
    canvas.remove();
    this.free(canvas);
    this.figures.pagesShown--;
  }

  /** Freed at once: a zero-sized surface gives its pixels back without waiting for collection. */
  private free(canvas: HTMLCanvasElement): void {
    this.canvasPixels(-canvas.width * canvas.height);
    canvas.width = 0;
    canvas.height = 0;
    // A surface that presents a picture lets it go too, once zero-sized: letting go puts a blank
    // picture of the surface's size in its place.
    this.pictures.get(canvas)?.transferFromImageBitmap(null);
    this.pictures.delete(canvas);
  }

  private canvasPixels(change: number): void {
    this.figures.liveCanvasPixels += change;
    this.figures.peakCanvasPixels = Math.max(this.figures.peakCanvasPixels, this.figures.liveCanvasPixels);
  }
}
