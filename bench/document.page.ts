/**
 * Browser side of the document benchmark: the app's own PdfService drawing a report into a page
 * area 390 px wide (a phone), and bare pdf.js drawing page 1 of the same bytes at the same scale
 * with one shared worker, the floor. pdf.js and its worker are served as files and loaded on first
 * use, as the app loads them, so that a fresh page measures them cold.
 */
import type * as PdfJs from 'pdfjs-dist';
import {
  MAX_LIVE_PAGES,
  PdfService,
  pdfJsRenderer,
  surfaceSize,
  type PageAreaLookup,
} from '../app/features/document/PdfService.ts';
import { decodeBase64 } from '../app/services/exchange/base64.ts';
import type { DocumentTimes } from './documentTimes.ts';
import { settleHeap } from './sampling.ts';

const LIBRARY = '/pdfjs/pdf.min.mjs';
const WORKER = '/pdfjs/pdf.worker.min.mjs';
const AREA_WIDTH = 390;

const loadLibrary = () => import(/* @vite-ignore */ LIBRARY) as Promise<typeof PdfJs>;
const service = new PdfService(pdfJsRenderer(loadLibrary, () => Promise.resolve(WORKER)));

function pageArea(): HTMLElement {
  const area = document.createElement('div');
  area.style.width = `${AREA_WIDTH}px`;
  document.body.replaceChildren(area);
  return area;
}

/** Resolves once the frame after the current one has been painted. */
function painted(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
}

/** Resolves once page `n` (from 1) is drawn in the area. */
function whenPage(area: HTMLElement, n: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (area.querySelector(`canvas.pdf-page[data-page="${n}"]`) !== null) {
        observer.disconnect();
        resolve();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(area, { childList: true, subtree: true });
    check();
  });
}

async function fetchText(path: string): Promise<string> {
  return (await fetch(path)).text();
}

/**
 * The app's drawing of the report at `path`: from the download answer to the first page shown,
 * and with `whole` to the last page shown and the memory figures; else the load ends after the
 * first page.
 */
async function appLoad(path: string, whole: boolean): Promise<DocumentTimes> {
  const base64 = await fetchText(path);
  const area = pageArea();
  const lookup: PageAreaLookup = () => area;
  settleHeap();
  const start = performance.now();
  await service.loadWithBase64(base64, lookup);
  await whenPage(area, 1);
  const first = (await painted()) - start;
  if (!whole) {
    service.release(lookup);
    window.scrollTo(0, 0);
    return {
      first,
      last: Number.NaN,
      pages: service.numPages,
      peakCanvasBytes: 0,
      onePageBytes: 0,
      livePages: MAX_LIVE_PAGES,
    };
  }
  // Pages are drawn near the view: the reader goes through the report page by page to its end.
  const pages = service.numPages;
  for (let n = 2; n <= pages; n++) {
    area.querySelector(`[data-page="${n}"]`)?.scrollIntoView({ block: 'start' });
    await whenPage(area, n);
  }
  const last = (await painted()) - start;
  const result: DocumentTimes = {
    first,
    last,
    pages,
    peakCanvasBytes: service.figures.peakCanvasPixels * 4,
    onePageBytes: 0,
    livePages: MAX_LIVE_PAGES,
  };
  const firstPage = await service.pdfFile?.getPage(1);
  const own = firstPage?.getViewport({ scale: 1 });
  if (own) {
    const size = surfaceSize(AREA_WIDTH, own.width, own.height);
    result.onePageBytes = size.width * size.height * 4;
  }
  service.release(lookup);
  window.scrollTo(0, 0);
  return result;
}

let floorWorker: PdfJs.PDFWorker | null = null;

/** Bare pdf.js with one shared worker: page 1 of the same bytes at the same scale onto a canvas. */
async function floorLoad(path: string): Promise<number> {
  const pdfjs = await loadLibrary();
  pdfjs.GlobalWorkerOptions.workerSrc = WORKER;
  floorWorker ??= new pdfjs.PDFWorker();
  const base64 = await fetchText(path);
  const area = pageArea();
  settleHeap();
  const start = performance.now();
  const document = await pdfjs.getDocument({ data: decodeBase64(base64), worker: floorWorker }).promise;
  const page = await document.getPage(1);
  const own = page.getViewport({ scale: 1 });
  const size = surfaceSize(AREA_WIDTH, own.width, own.height);
  const canvas = window.document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.style.width = '100%';
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D context');
  await page.render({ canvas, canvasContext: context, viewport: page.getViewport({ scale: size.scale }) }).promise;
  area.append(canvas);
  const shown = (await painted()) - start;
  await document.destroy();
  return shown;
}

/** The page's pdf.js and its worker loaded, as after the first report of a session. */
async function warmUp(path: string): Promise<void> {
  await appLoad(path, true);
  await floorLoad(path);
}

Object.assign(globalThis, { appLoad, floorLoad, warmUp });
