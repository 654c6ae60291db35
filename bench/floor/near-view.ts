/**
 * The floors of the long-report figures, bare pdf.js with one shared worker:
 *
 * - `NearViewViewer`: a placeholder of the page's size for every page, and an IntersectionObserver
 *   on the scroller that draws the pages within one screen of the view, nearest to the view first,
 *   one at a time, straight onto canvases put into their placeholders; a page that moves further
 *   away loses its canvas (its drawing cancelled when under way), and is drawn again when it comes
 *   back. The least a viewer must do to show any page of a long report soon and keep few pages.
 * - `InOrderViewer`: every page in order, each onto a canvas appended when drawn.
 *
 * Both draw at the app's scale (`surfaceSize`, passed in) and mark what they draw as the app's
 * viewer does: a canvas of class `pdf-page` with `data-page="N"`, a placeholder with `data-page`.
 */
import type * as PdfJs from 'pdfjs-dist';
import { startWithoutWaiting } from '../../app/core/async.ts';

export interface SurfaceSizeRule {
  (areaWidth: number, pageWidth: number, pageHeight: number): { width: number; height: number; scale: number };
}

export interface FloorLibrary {
  readonly pdfjs: typeof PdfJs;
  readonly worker: PdfJs.PDFWorker;
  readonly surfaceSize: SurfaceSizeRule;
}

/** A floor viewer of one report; `close` ends its drawing and frees its pages and document. */
export interface FloorViewer {
  readonly numPages: number;
  close(): Promise<void>;
}

const PAGE_CLASS = 'pdf-page';

function pageCanvas(n: number, size: { width: number; height: number }, fill: boolean): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.className = PAGE_CLASS;
  canvas.dataset.page = String(n);
  // Inside its placeholder it fills it, whatever the page area's styles for pages say.
  if (fill) canvas.style.cssText = 'display:block;width:100%;height:100%;margin:0;box-shadow:none';
  return canvas;
}

function free(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

const isCancelled = (error: unknown) => error instanceof Error && error.name === 'RenderingCancelledException';

export class NearViewViewer implements FloorViewer {
  numPages = 0;
  private document: PdfJs.PDFDocumentProxy | null = null;
  private observer: IntersectionObserver | null = null;
  private size = { width: 0, height: 0, scale: 1 };
  private readonly placeholders: HTMLElement[] = [];
  private readonly near = new Set<number>();
  private readonly canvases = new Map<number, HTMLCanvasElement>();
  private drawing: { n: number; task: PdfJs.RenderTask | null } | null = null;
  private closed = false;

  private readonly library: FloorLibrary;

  constructor(library: FloorLibrary) {
    this.library = library;
  }

  /** Parses the bytes and lays out the placeholders; pages are drawn as they come near the view. */
  async open(bytes: Uint8Array, area: HTMLElement, scroller: HTMLElement): Promise<void> {
    const { pdfjs, worker, surfaceSize } = this.library;
    const document = await pdfjs.getDocument({ data: bytes, worker }).promise;
    if (this.closed) {
      await document.destroy();
      return;
    }
    this.document = document;
    this.numPages = document.numPages;
    // The report's pages are all of one size: the first gives every placeholder's.
    const own = (await document.getPage(1)).getViewport({ scale: 1 });
    this.size = surfaceSize(area.clientWidth, own.width, own.height);
    for (let n = 1; n <= this.numPages; n++) {
      const placeholder = window.document.createElement('div');
      placeholder.dataset.page = String(n);
      placeholder.style.cssText = `display:block;width:calc(100% - 8px);margin:0 auto 8px;background:#fff;aspect-ratio:${this.size.width} / ${this.size.height}`;
      this.placeholders.push(placeholder);
    }
    area.append(...this.placeholders);
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const n = Number((entry.target as HTMLElement).dataset.page);
          if (entry.isIntersecting) this.near.add(n);
          else {
            this.near.delete(n);
            this.drop(n);
          }
        }
        this.next(scroller);
      },
      { root: scroller, rootMargin: `${scroller.clientHeight}px 0px` },
    );
    for (const placeholder of this.placeholders) this.observer.observe(placeholder);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.observer?.disconnect();
    this.drawing?.task?.cancel();
    for (const n of [...this.canvases.keys()]) this.drop(n);
    for (const placeholder of this.placeholders) placeholder.remove();
    this.placeholders.length = 0;
    this.near.clear();
    await this.document?.destroy();
    this.document = null;
  }

  private drop(n: number): void {
    const canvas = this.canvases.get(n);
    if (canvas) free(canvas);
    this.canvases.delete(n);
    if (this.drawing?.n === n) this.drawing.task?.cancel();
  }

  /** Draws the near page closest to the middle of the view that has no drawing yet. */
  private next(scroller: HTMLElement): void {
    if (this.drawing !== null || this.closed) return;
    const middle = scroller.scrollTop + scroller.clientHeight / 2;
    const distance = (n: number) => {
      const placeholder = this.placeholders[n - 1];
      return Math.abs(placeholder.offsetTop + placeholder.offsetHeight / 2 - middle);
    };
    const waiting = [...this.near].filter((n) => !this.canvases.has(n)).sort((a, b) => distance(a) - distance(b));
    if (waiting.length === 0) return;
    const n = waiting[0];
    const drawing: { n: number; task: PdfJs.RenderTask | null } = { n, task: null };
    this.drawing = drawing;
    startWithoutWaiting(
      this.draw(drawing).finally(() => {
        this.drawing = null;
        this.next(scroller);
      }),
    );
  }

  private async draw(drawing: { n: number; task: PdfJs.RenderTask | null }): Promise<void> {
    const document = this.document;
    if (document === null) return;
    const page = await document.getPage(drawing.n);
    if (this.closed || !this.near.has(drawing.n)) return;
    const canvas = pageCanvas(drawing.n, this.size, true);
    const canvasContext = canvas.getContext('2d');
    if (canvasContext === null) throw new Error('no 2D context');
    const viewport = page.getViewport({ scale: this.size.scale });
    drawing.task = page.render({ canvas, canvasContext, viewport });
    try {
      await drawing.task.promise;
    } catch (error) {
      free(canvas);
      if (isCancelled(error)) return;
      throw error;
    } finally {
      page.cleanup();
    }
    if (this.closed || !this.near.has(drawing.n)) {
      free(canvas);
      return;
    }
    this.placeholders[drawing.n - 1].append(canvas);
    this.canvases.set(drawing.n, canvas);
  }
}

export class InOrderViewer implements FloorViewer {
  numPages = 0;
  private document: PdfJs.PDFDocumentProxy | null = null;
  private readonly canvases: HTMLCanvasElement[] = [];
  private closed = false;

  private readonly library: FloorLibrary;

  constructor(library: FloorLibrary) {
    this.library = library;
  }

  /** Parses the bytes and starts drawing page 1, then each next page. */
  async open(bytes: Uint8Array, area: HTMLElement): Promise<void> {
    const { pdfjs, worker } = this.library;
    const document = await pdfjs.getDocument({ data: bytes, worker }).promise;
    if (this.closed) {
      await document.destroy();
      return;
    }
    this.document = document;
    this.numPages = document.numPages;
    startWithoutWaiting(this.drawAll(document, area));
  }

  private async drawAll(document: PdfJs.PDFDocumentProxy, area: HTMLElement): Promise<void> {
    const { surfaceSize } = this.library;
    for (let n = 1; n <= document.numPages && !this.closed; n++) {
      const page = await document.getPage(n);
      const own = page.getViewport({ scale: 1 });
      const size = surfaceSize(area.clientWidth, own.width, own.height);
      const canvas = pageCanvas(n, size, false);
      const canvasContext = canvas.getContext('2d');
      if (canvasContext === null) throw new Error('no 2D context');
      await page.render({ canvas, canvasContext, viewport: page.getViewport({ scale: size.scale }) }).promise;
      page.cleanup();
      if (this.closed) free(canvas);
      else {
        area.append(canvas);
        this.canvases.push(canvas);
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const canvas of this.canvases) free(canvas);
    this.canvases.length = 0;
    await this.document?.destroy();
    this.document = null;
  }
}
