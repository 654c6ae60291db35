// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type * as PdfJs from 'pdfjs-dist';
import { pdfJsRenderer, warmUpPdf } from './PdfService.ts';

/**
 * A pdf.js stand-in and a worker starter: counts library loads, workers started and the ports
 * pdf.js was handed; a start fails while `workerFails` is set.
 */
function fakePdfJs() {
  // The switches are read at each call, not when the renderer is built, so a test can break
  // loading or the worker afterwards and mend it again on the same renderer.
  const state = { loads: 0, started: 0, workerFails: false, loadFails: false };
  const ports: unknown[] = [];
  class PDFWorker {
    constructor(options: { port: unknown }) {
      ports.push(options.port);
    }
  }
  const warmUps: unknown[] = [];
  const getDocument = vi.fn((options: { worker: PDFWorker }) => ({
    promise: Promise.resolve({
      numPages: 1,
      worker: options.worker,
      getPage: () =>
        Promise.resolve({
          getViewport: ({ scale }: { scale: number }) => ({ width: 200 * scale, height: 100 * scale }),
          // An entry is added only when a page is rendered, so a document that is merely opened
          // leaves `warmUps` unchanged.
          render: () => ({ promise: Promise.resolve(void warmUps.push(options)) }),
        }),
      destroy: () => Promise.resolve(),
    }),
  }));
  // Only these two members exist at run time; the cast hides that from the type checker, so a
  // renderer that uses more of pdf.js needs them added here.
  const library = { PDFWorker, getDocument } as unknown as typeof PdfJs;
  const load = () => {
    state.loads++;
    // The attempt is counted before the outcome is chosen, so failed loads count too.
    return state.loadFails ? Promise.reject(new Error('chunk')) : Promise.resolve(library);
  };
  const startWorker = (address: string) => {
    state.started++;
    return state.workerFails ? Promise.reject(new Error('worker')) : Promise.resolve({ address } as unknown as Worker);
  };
  const renderer = pdfJsRenderer(load, () => Promise.resolve('/worker.mjs'), startWorker);
  return { state, renderer, ports, getDocument, warmUps };
}

describe('pdfJsRenderer', () => {
  it('loads the library and starts one worker on prepare, which every report then uses', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as CanvasRenderingContext2D);
    const { state, renderer, ports, getDocument, warmUps } = fakePdfJs();
    // The two calls overlap on purpose: the second starts before the first has finished, and must
    // still share its load and its worker.
    await Promise.all([renderer.prepare(), renderer.prepare()]);
    expect(state).toMatchObject({ loads: 1, started: 1 });
    expect(ports).toEqual([{ address: '/worker.mjs' }]);
    // Each prepare reads and draws the small document.
    expect(warmUps).toHaveLength(2);
    await renderer.open(new Uint8Array([1]));
    await renderer.open(new Uint8Array([2]));
    expect(state).toMatchObject({ loads: 1, started: 1 });
    // The set compares workers by identity, so a size of 1 means the warm-ups and both reports
    // were given the very same `PDFWorker` object.
    expect(new Set(getDocument.mock.calls.map(([options]) => options.worker)).size).toBe(1);
  });

  it.each([
    { failure: 'the library cannot be loaded', breakIt: (s: { loadFails: boolean }) => (s.loadFails = true) },
    { failure: 'the worker cannot start', breakIt: (s: { workerFails: boolean }) => (s.workerFails = true) },
  ])('a prepare that fails ($failure) leaves a report to open later', async ({ breakIt }) => {
    const { state, renderer, ports } = fakePdfJs();
    breakIt(state);
    await expect(renderer.prepare()).rejects.toThrow();
    // pdf.js never saw a worker that failed: it would parse on the main thread from then on.
    expect(ports).toEqual([]);
    state.loadFails = false;
    state.workerFails = false;
    // The same renderer is used again, so this passes only if the earlier failure was not
    // remembered as the final result.
    await expect(renderer.open(new Uint8Array([1]))).resolves.toMatchObject({ numPages: 1 });
    expect(ports).toHaveLength(1);
  });
});

describe('warmUpPdf', () => {
  it('is a one-page document with a line of text whose cross-reference table points at its objects', async () => {
    const bytes = warmUpPdf();
    const text = new TextDecoder().decode(bytes);
    const table = text.slice(text.indexOf('xref'));
    // Only in-use entries (`n`) match; the free entry (`f`) is skipped, so index 0 belongs to
    // object 1. Comparing these byte offsets with string positions works only while the document
    // is plain ASCII.
    const offsets = [...table.matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) => expect(text.startsWith(`${i + 1} 0 obj`, offset)).toBe(true));
    expect(Number(/startxref\n(\d+)/.exec(text)?.[1])).toBe(text.indexOf('xref'));
    const stream = /\/Length (\d+) >>\nstream\n([^]*?)\nendstream/.exec(text);
    // The line breaks after `stream` and before `endstream` stay outside the captured text, so
    // they must not be counted in `/Length`.
    expect(stream?.[2]).toHaveLength(Number(stream?.[1]));

    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const document = await pdfjs.getDocument({ data: bytes, verbosity: pdfjs.VerbosityLevel.ERRORS }).promise;
    const content = await (await document.getPage(1)).getTextContent();
    expect(document.numPages).toBe(1);
    // Marked-content items have no `str`; they become empty strings and would fail the comparison
    // rather than go unnoticed.
    expect(content.items.map((item) => ('str' in item ? item.str : ''))).toEqual(['Report']);
    await document.destroy();
  });
});
