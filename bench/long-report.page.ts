/**
 * Browser side of the long-report benchmark: a report opened in the structure of the report
 * screen (a scroller holding a sizer holding the page area, with the screen's own styles for
 * them, served as /viewer.css), by the app's own PdfService or by a bare pdf.js floor of
 * bench/floor/near-view.ts; then a jump to a page, every page in turn, or a read through at a
 * steady pace, and the report left. Pages are found drawn by bench/page-marks.ts, the same for all.
 */
import type * as PdfJs from 'pdfjs-dist';
import { PdfService, pdfJsRenderer, surfaceSize, type PageAreaLookup } from '../app/features/document/PdfService.ts';
import { decodeBase64 } from '../app/services/exchange/base64.ts';
import { type FloorLibrary, type FloorViewer, InOrderViewer, NearViewViewer } from './floor/near-view.ts';
import type { JumpTimes, ReadingPass, ViewerKind } from './longReportTimes.ts';
import { drawnPages, pageBox, pagePlaced, painted, showPage } from './page-marks.ts';
import { settleHeap } from './sampling.ts';

const LIBRARY = '/pdfjs/pdf.min.mjs';
const WORKER = '/pdfjs/pdf.worker.min.mjs';
/** How long a read-through waits at the end for the pages in view to be drawn. */
const END_WAIT_MS = 5000;

const loadLibrary = () => import(/* @vite-ignore */ LIBRARY) as Promise<typeof PdfJs>;
const service = new PdfService(pdfJsRenderer(loadLibrary, () => Promise.resolve(WORKER)));

const styled = fetch('/viewer.css')
  .then((answer) => answer.text())
  .then((css) => {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
  });

let floorLibrary: Promise<FloorLibrary> | null = null;
function floor(): Promise<FloorLibrary> {
  return (floorLibrary ??= loadLibrary().then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = WORKER;
    return { pdfjs, worker: new pdfjs.PDFWorker(), surfaceSize };
  }));
}

const texts = new Map<string, string>();
async function reportText(path: string): Promise<string> {
  let text = texts.get(path);
  if (text === undefined) {
    text = await (await fetch(path)).text();
    texts.set(path, text);
  }
  return text;
}

interface OpenReport {
  readonly root: HTMLElement;
  readonly area: HTMLElement;
  readonly scroller: HTMLElement;
  /** Settles once the report is parsed (and, for a floor, its pages laid out). */
  readonly opened: Promise<void>;
  numPages(): number;
  close(): Promise<void>;
}

let current: OpenReport | null = null;

/** The report screen's structure, the page area as wide as the scroller's inside. */
function mount(): { root: HTMLElement; scroller: HTMLElement; area: HTMLElement } {
  const root = document.createElement('div');
  root.className = 'report-area';
  const scroller = document.createElement('div');
  scroller.className = 'pdf-scroller';
  const sizer = document.createElement('div');
  sizer.className = 'pdf-sizer';
  const area = document.createElement('div');
  area.className = 'page-area';
  sizer.append(area);
  scroller.append(sizer);
  root.append(scroller);
  document.body.replaceChildren(root);
  area.style.width = `${scroller.clientWidth}px`;
  return { root, scroller, area };
}

/** Starts opening the report of `base64` with the viewer `kind`, timed from here by the caller. */
function open(kind: ViewerKind, base64: string): OpenReport {
  const { root, scroller, area } = mount();
  if (kind === 'app') {
    const lookup: PageAreaLookup = () => area;
    return {
      root,
      area,
      scroller,
      opened: service.loadWithBase64(base64, lookup),
      numPages: () => service.numPages,
      close: () => {
        service.release(lookup);
        root.remove();
        return Promise.resolve();
      },
    };
  }
  let viewer: FloorViewer | null = null;
  const opened = floor().then((library) => {
    const bytes = decodeBase64(base64);
    if (kind === 'near-view') {
      const near = new NearViewViewer(library);
      viewer = near;
      return near.open(bytes, area, scroller);
    }
    const inOrder = new InOrderViewer(library);
    viewer = inOrder;
    return inOrder.open(bytes, area);
  });
  return {
    root,
    area,
    scroller,
    opened,
    numPages: () => viewer?.numPages ?? 0,
    close: async () => {
      await opened.catch(() => undefined);
      await viewer?.close();
      root.remove();
    },
  };
}

/**
 * From the report at hand (Base64) to the frame that shows page `n`, scrolled to at once, in ms;
 * with `thenLast`, on to the frame that shows the last page, scrolled to once page `n` shows.
 */
async function jump(kind: ViewerKind, path: string, n: number, thenLast: boolean): Promise<JumpTimes> {
  await styled;
  const base64 = await reportText(path);
  settleHeap();
  const start = performance.now();
  const report = open(kind, base64);
  try {
    await Promise.all([showPage(report.area, report.scroller, n), report.opened]);
    const shown = (await painted()) - start;
    if (!thenLast) return { shown, last: null };
    await showPage(report.area, report.scroller, report.numPages());
    return { shown, last: (await painted()) - start };
  } finally {
    await report.close();
  }
}

/** From the report at hand to the frame that shows its last page, each page scrolled to once the one before shows. */
async function everyPage(kind: ViewerKind, path: string): Promise<number> {
  await styled;
  const base64 = await reportText(path);
  settleHeap();
  const start = performance.now();
  const report = open(kind, base64);
  try {
    await report.opened;
    for (let n = 1; n <= report.numPages(); n++) await showPage(report.area, report.scroller, n);
    return (await painted()) - start;
  } finally {
    await report.close();
  }
}

/** Opens a report and waits until its first page shows; resolves with its page count. */
async function openReport(kind: ViewerKind, path: string): Promise<number> {
  await styled;
  if (current !== null) await leave();
  const report = open(kind, await reportText(path));
  current = report;
  await Promise.all([showPage(report.area, report.scroller, 1), report.opened]);
  await painted();
  return report.numPages();
}

/** Leaves the open report: the app's release of its page area, a floor's teardown; the screen's elements gone. */
async function leave(): Promise<void> {
  const report = current;
  current = null;
  await report?.close();
}

/**
 * Scrolls the open report from its top to its end at `pxPerSecond` (the position follows the
 * clock, so a late frame makes a longer step, as a fling would), timing every frame and, for each
 * page, the frames from its place coming into view to its drawing shown.
 */
function readThrough(pxPerSecond: number): Promise<ReadingPass> {
  const report = current;
  if (report === null) return Promise.reject(new Error('no report open'));
  const { area, scroller } = report;
  const pages = report.numPages();
  const boxes = Array.from({ length: pages }, (_, i) => pageBox(area, scroller, i + 1));
  const frames: number[] = [];
  const entries: number[] = [];
  const entered = new Map<number, number>();
  const pending = new Set<number>();
  return new Promise((resolve) => {
    let index = 0;
    let first: number | undefined;
    let last: number | undefined;
    let atEndSince: number | undefined;
    const frame = (time: number) => {
      if (last !== undefined) frames.push(time - last);
      last = time;
      first ??= time;
      index++;
      const end = scroller.scrollHeight - scroller.clientHeight;
      scroller.scrollTop = Math.min(end, (pxPerSecond * (time - first)) / 1000);
      const top = scroller.scrollTop;
      const bottom = top + scroller.clientHeight;
      boxes.forEach((box, i) => {
        const n = i + 1;
        if (box !== null && !entered.has(n) && box.top < bottom && box.bottom > top) {
          entered.set(n, index);
          pending.add(n);
        }
      });
      if (pending.size > 0) {
        const drawn = drawnPages(area);
        for (const n of pending) {
          if (!drawn.has(n)) continue;
          entries.push(index - (entered.get(n) ?? index));
          pending.delete(n);
        }
      }
      const atEnd = top >= end - 1 && pagePlaced(area, pages);
      if (atEnd) atEndSince ??= time;
      if (atEnd && (pending.size === 0 || time - (atEndSince ?? time) > END_WAIT_MS)) {
        resolve({ frames, entries, neverDrawn: pending.size });
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Memory written and held by `hold`, on the page's global so that nothing collects it meanwhile. */
const holder = globalThis as { heldBlock?: Uint8Array | null };

/** Holds `mb` MB of written memory (or lets it go, with 0), so that the page's process shows by its memory. */
function hold(mb: number): void {
  holder.heldBlock = mb > 0 ? new Uint8Array(mb * 1_000_000).fill(1) : null;
}

/** Resolves after `count` frames have been painted. */
async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await painted();
}

/** The page's pdf.js and the floors' worker loaded, and every viewer run once, as after a first report. */
async function warmUp(path: string): Promise<void> {
  for (const kind of ['app', 'near-view', 'in-order'] as const) await everyPage(kind, path);
}

Object.assign(globalThis, { jump, everyPage, openReport, leave, readThrough, hold, frames, warmUp });
