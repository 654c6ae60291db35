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

/** Where drawn pages go; looked up anew for every page (null once the screen is gone). */
export type PageAreaLookup = () => HTMLElement | null;

/** Figures of the drawn-page memory, for the benchmark. */
export interface DrawingFigures {
  /** Pixels of drawing surfaces alive now (at most one while a page is drawn). */
  liveCanvasPixels: number;
  peakCanvasPixels: number;
  /** Pixels of the page images shown (decoded size). */
  imagePixels: number;
  /** Pages appended in the current load. */
  pagesShown: number;
}

/** Resolves after the next frame has been painted (a plain turn of the event loop where there are no frames). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const next = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
    else next();
  });
}

/** The class of each page image in the page area. */
export const PAGE_IMAGE_CLASS = 'pdf-page';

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

/**
 * Turns the report's PDF, delivered as Base64 text, into page images in the page area: every page
 * in order, strictly one at a time, each drawn once onto a surface of the size `surfaceSize`
 * gives, then turned into an image and the surface freed, so that memory stays bounded whatever
 * the page count. Each load has its own chain: a new load ends the previous one, so no page of
 * one report lands in the next.
 */
export class PdfService {
  /** The document loaded last, or null. */
  pdfFile: PdfDocumentHandle | null = null;
  numPages = 0;
  readonly figures: DrawingFigures = { liveCanvasPixels: 0, peakCanvasPixels: 0, imagePixels: 0, pagesShown: 0 };

  private generation = 0;
  private currentArea: PageAreaLookup | null = null;
  /** The page images' addresses, per page area. */
  private readonly objectUrls = new Map<PageAreaLookup, string[]>();

  constructor(
    private readonly renderer: PdfRenderer = pdfJsRenderer(),
    private readonly toImage: (canvas: HTMLCanvasElement) => Promise<Blob | null> = (canvas) =>
      new Promise((resolve) => canvas.toBlob(resolve, 'image/png')),
  ) {}

  /** Has the renderer loaded and its worker started ahead of the first report (see PdfRenderer.prepare). */
  prepare(): Promise<void> {
    return this.renderer.prepare();
  }

  /**
   * Decodes `base64` and has the renderer parse it, then starts drawing at page 1 into the area
   * that `pageArea` finds. Throws at once (a Base64Error) when the text is not Base64; the promise
   * settles when the document is parsed (rejecting when it cannot be), not when pages are drawn.
   * Ends the chain of an earlier load and empties the area first.
   */
  loadWithBase64(base64: string, pageArea: PageAreaLookup): Promise<void> {
    const bytes = decodeBase64(base64);
    const generation = this.startLoad(pageArea);
    return this.renderer.open(bytes).then((document) => {
      if (generation !== this.generation) {
        startWithoutWaiting(document.destroy());
        return;
      }
      this.pdfFile = document;
      this.numPages = document.numPages;
      this.openPage(1, generation, pageArea, Promise.resolve());
    });
  }

  /**
   * The screen of `pageArea` was left: revokes its page images' addresses and, when its load is
   * the current one, ends that chain. A screen that follows (the next report) keeps its own load.
   */
  release(pageArea: PageAreaLookup): void {
    for (const url of this.objectUrls.get(pageArea) ?? []) URL.revokeObjectURL(url);
    this.objectUrls.delete(pageArea);
    if (this.currentArea === pageArea) this.endCurrentLoad();
  }

  private endCurrentLoad(): void {
    this.generation++;
    this.currentArea = null;
    const previous = this.pdfFile;
    this.pdfFile = null;
    this.numPages = 0;
    if (previous !== null) startWithoutWaiting(previous.destroy());
  }

  private startLoad(pageArea: PageAreaLookup): number {
    this.endCurrentLoad();
    this.release(pageArea);
    this.currentArea = pageArea;
    this.figures.pagesShown = 0;
    this.figures.imagePixels = 0;
    this.figures.peakCanvasPixels = 0;
    pageArea()?.replaceChildren();
    return this.generation;
  }

  /** Draws page `n`, shows it, then draws the next; stops when the load was replaced or the area is gone. */
  /**
   * Draws page `n` and shows its surface, then draws the next page while this one is turned into
   * an image: at most two surfaces live at once (the one being drawn and the one being turned).
   * Stops when the load was replaced or the area is gone.
   */
  private openPage(n: number, generation: number, pageArea: PageAreaLookup, previous: Promise<void>): void {
    const document = this.pdfFile;
    if (document === null || generation !== this.generation) return;
    startWithoutWaiting(
      this.drawPage(document, n, generation, pageArea).then(
        async (converted) => {
          if (converted === null) return;
          await previous;
          // The page just appended is painted before the next one takes the thread.
          await nextFrame();
          if (n < this.numPages) this.openPage(n + 1, generation, pageArea, converted);
        },
        // A page that cannot be fetched or drawn ends the chain; the pages before it stay.
        () => undefined,
      ),
    );
  }

  /** Draws one page onto a new surface and shows it; resolves with its turning into an image, or null. */
  private async drawPage(
    document: PdfDocumentHandle,
    n: number,
    generation: number,
    pageArea: PageAreaLookup,
  ): Promise<Promise<void> | null> {
    const page = await document.getPage(n);
    const area = pageArea();
    if (area === null || !area.isConnected || generation !== this.generation) return null;
    const own = page.getViewport({ scale: 1 });
    const size = surfaceSize(area.clientWidth, own.width, own.height);
    const canvas = area.ownerDocument.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.className = PAGE_IMAGE_CLASS;
    this.canvasPixels(size.width * size.height);
    const free = () => {
      // Freed at once: a surface of this size lives only until its page is an image.
      canvas.width = 0;
      canvas.height = 0;
      this.canvasPixels(-size.width * size.height);
    };
    try {
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D context.');
      // The blank band below a page shorter than the surface stays white, like the page.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, size.width, size.height);
      await page.render({ canvas, canvasContext: context, viewport: page.getViewport({ scale: size.scale }) }).promise;
      page.cleanup();
    } catch (error) {
      free();
      throw error;
    }
    if (generation !== this.generation || !area.isConnected) {
      free();
      return null;
    }
    area.append(canvas);
    this.figures.pagesShown++;
    return this.turnIntoImage(canvas, size, pageArea)
      .catch(() => undefined)
      .finally(free);
  }

  private async turnIntoImage(canvas: HTMLCanvasElement, size: SurfaceSize, pageArea: PageAreaLookup): Promise<void> {
    await nextFrame();
    const blob = await this.toImage(canvas).catch(() => null);
    if (blob === null || !canvas.isConnected) return;
    const url = URL.createObjectURL(blob);
    const urls = this.objectUrls.get(pageArea) ?? [];
    urls.push(url);
    this.objectUrls.set(pageArea, urls);
    const image = canvas.ownerDocument.createElement('img');
    image.className = PAGE_IMAGE_CLASS;
    image.alt = '';
    image.width = size.width;
    image.height = size.height;
    image.src = url;
    // Swapped once decoded, so the page never blinks.
    if (typeof image.decode === 'function') await image.decode().catch(() => undefined);
    if (!canvas.isConnected) return;
    canvas.replaceWith(image);
    this.figures.imagePixels += size.width * size.height;
  }

  private canvasPixels(change: number): void {
    this.figures.liveCanvasPixels += change;
    this.figures.peakCanvasPixels = Math.max(this.figures.peakCanvasPixels, this.figures.liveCanvasPixels);
  }
}
