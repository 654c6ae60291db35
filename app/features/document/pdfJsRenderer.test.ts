import { describe, expect, it, vi } from 'vitest';
import type * as PdfJs from 'pdfjs-dist';
import { pdfJsRenderer } from './PdfService.ts';

/** A pdf.js stand-in: counts its loads and its workers, whose start fails while `workerFails` is set. */
function fakePdfJs() {
  const state = { loads: 0, workers: 0, destroyed: 0, workerFails: false, loadFails: false };
  class PDFWorker {
    readonly promise: Promise<void>;
    constructor() {
      state.workers++;
      this.promise = state.workerFails ? Promise.reject(new Error('worker')) : Promise.resolve();
    }
    destroy() {
      state.destroyed++;
    }
  }
  const getDocument = vi.fn((options: { worker: PDFWorker }) => ({
    promise: Promise.resolve({ numPages: 1, worker: options.worker }),
  }));
  const library = { GlobalWorkerOptions: { workerSrc: '' }, PDFWorker, getDocument } as unknown as typeof PdfJs;
  const load = () => {
    state.loads++;
    return state.loadFails ? Promise.reject(new Error('chunk')) : Promise.resolve(library);
  };
  return { state, load, library, getDocument };
}

describe('pdfJsRenderer', () => {
  it('loads the library and starts one worker on prepare, which every report then uses', async () => {
    const pdfjs = fakePdfJs();
    const renderer = pdfJsRenderer(pdfjs.load, () => Promise.resolve('/worker.js'));
    await Promise.all([renderer.prepare(), renderer.prepare()]);
    expect(pdfjs.state).toMatchObject({ loads: 1, workers: 1 });
    expect(pdfjs.library.GlobalWorkerOptions.workerSrc).toBe('/worker.js');
    await renderer.open(new Uint8Array([1]));
    await renderer.open(new Uint8Array([2]));
    await renderer.prepare();
    expect(pdfjs.state).toMatchObject({ loads: 1, workers: 1 });
    const workers = new Set(pdfjs.getDocument.mock.calls.map(([options]) => options.worker));
    expect(workers.size).toBe(1);
  });

  it.each([
    { failure: 'the library cannot be loaded', breakIt: (s: { loadFails: boolean }) => (s.loadFails = true) },
    { failure: 'the worker cannot start', breakIt: (s: { workerFails: boolean }) => (s.workerFails = true) },
  ])('a prepare that fails ($failure) leaves a report to open later', async ({ breakIt }) => {
    const pdfjs = fakePdfJs();
    const renderer = pdfJsRenderer(pdfjs.load, () => Promise.resolve('/worker.js'));
    breakIt(pdfjs.state);
    await expect(renderer.prepare()).rejects.toThrow();
    pdfjs.state.loadFails = false;
    pdfjs.state.workerFails = false;
    await expect(renderer.open(new Uint8Array([1]))).resolves.toMatchObject({ numPages: 1 });
    // The worker that could not start was let go, not kept for the reports.
    expect(pdfjs.state.destroyed).toBe(pdfjs.state.workers - 1);
  });
});
