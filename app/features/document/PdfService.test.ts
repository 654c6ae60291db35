// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import {
  MAX_LIVE_PAGES,
  PdfService,
  surfaceSize,
  type PageVisibility,
  type PdfDocumentHandle,
  type PdfPageHandle,
  type PdfRenderer,
} from './PdfService.ts';

describe('surfaceSize', () => {
  // Worked through for the first row: scale 300 / 600 + 1 = 1.5 and width 900; the height is the
  // larger of floor(900 × √2) = 1272 and 842 × 1.5 = 1263. In the last row the page's own 1200 ×
  // 1.5 = 1800 exceeds 1272, so it wins.
  it.each([
    ['an area of 300 and a page of 600', 300, 600, 842, 900, Math.floor(900 * Math.SQRT2), 1.5],
    ['an area not laid out draws at scale 2', 0, 600, 842, 1200, Math.floor(1200 * Math.SQRT2), 2],
    [
      'US Letter keeps the A-series height, a blank band below',
      390,
      612,
      792,
      1002,
      Math.floor(1002 * Math.SQRT2),
      390 / 612 + 1,
    ],
    ['a page taller than the A-series shape keeps its own height', 300, 600, 1200, 900, 1800, 1.5],
  ])('%s', (_case, area, width, height, surfaceWidth, surfaceHeight, scale) => {
    expect(surfaceSize(area, width, height)).toEqual({ width: surfaceWidth, height: surfaceHeight, scale });
  });
});

/** A renderer whose pages finish drawing when the test says so; `sizes` gives a page's own size. */
function fakeRenderer(pages: number, sizes: (n: number) => { width: number; height: number } = () => A4) {
  // One entry is added per `render` call, so the order here is the order in which drawings really
  // began. A page that was fetched but dropped before rendering leaves no trace.
  const draws: { page: number; finish: () => void; fail: () => void; cancelled: boolean }[] = [];
  const cleanups: number[] = [];
  const destroy = vi.fn(() => Promise.resolve());
  const document: PdfDocumentHandle = {
    numPages: pages,
    getPage: (n) =>
      Promise.resolve<PdfPageHandle>({
        getViewport: ({ scale }) => ({ width: sizes(n).width * scale, height: sizes(n).height * scale }),
        render: () => {
          // Placeholder until the promise below is built; its executor runs synchronously, so
          // `finish` and `fail` are wired before `render` returns.
          let reject: (error: Error) => void = () => undefined;
          const draw = {
            page: n,
            finish: (): void => undefined,
            fail: () => reject(new Error('draw')),
            cancelled: false,
          };
          const promise = new Promise<void>((resolve, rejectDraw) => {
            draw.finish = resolve;
            reject = rejectDraw;
          });
          draws.push(draw);
          return {
            promise,
            // Rejects the drawing's promise as the `PdfPageHandle` contract demands. The service
            // frees the surface in its catch block, so a cancel that left the promise pending
            // would stall the queue.
            cancel: () => {
              draw.cancelled = true;
              reject(new Error('cancelled'));
            },
          };
        },
        cleanup: () => cleanups.push(n),
      }),
    destroy,
  };
  // Answers the same document whatever the bytes, so two loads in one test share a single
  // `destroy` spy and its call count covers both.
  const open = vi.fn(() => Promise.resolve(document));
  const renderer: PdfRenderer = { open, prepare: () => Promise.resolve() };
  return { renderer, open, draws, cleanups, destroy, document };
}

/**
 * Chosen so that the A-series height wins at scale 2: 848 × 2 = 1696 against floor(1200 × √2) =
 * 1697. `fakeRenderer` names it above its declaration, which works because the default function
 * runs only once a page is measured.
 */
const A4 = { width: 600, height: 848 };

/** The pages near the view as the test says; positions kept as the service asks are counted. */
function fakeVisibility() {
  // A new entry per load that gets laid out, kept after its end, so that a test can check which
  // watches were ended and which still run.
  const watches: { slots: readonly HTMLElement[]; changed: (near: readonly number[]) => void; ended: boolean }[] = [];
  const kept: HTMLElement[] = [];
  const widthFollowers: { resized: () => void; ended: boolean }[] = [];
  const visibility: PageVisibility = {
    watch(slots, changed) {
      const watch = { slots, changed, ended: false };
      watches.push(watch);
      return () => (watch.ended = true);
    },
    keepPosition(slot, resize) {
      kept.push(slot);
      // Has to run synchronously: the service changes the placeholder's shape inside this
      // callback, and without the call the correction would be lost.
      resize();
    },
    followWidth(_area, _slots, resized) {
      const follower = { resized, ended: false };
      widthFollowers.push(follower);
      return () => (follower.ended = true);
    },
  };
  /** Says which pages are near the view now, in the latest watch. */
  const near = (...pages: number[]) => watches.at(-1)?.changed(pages);
  return { visibility, watches, kept, near, widthFollowers };
}

/** Lets every step already under way run. */
async function flush(): Promise<void> {
  // A timer turn lets pending promise steps run as well. One finished drawing needs several of
  // them: the surface is shown, `nextFrame` waits for a timer, then the next page is fetched and
  // rendered. Twelve turns leave room for that chain.
  for (let turn = 0; turn < 12; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function setup(pages: number, sizes?: (n: number) => { width: number; height: number }) {
  // Frames become plain turns of the event loop, so that `flush` lets each step run in order.
  vi.stubGlobal('requestAnimationFrame', undefined);
  const fake = fakeRenderer(pages, sizes);
  HTMLCanvasElement.prototype.getContext = vi.fn(
    () => ({ fillRect: () => undefined }) as unknown as CanvasRenderingContext2D,
  ) as never;
  const view = fakeVisibility();
  const service = new PdfService(fake.renderer, view.visibility);
  const area = document.createElement('div');
  // The area must be connected to the document: the service checks `isConnected` before laying out
  // and before drawing, and ends the load otherwise.
  document.body.append(area);
  /** The pages drawn and shown in the area, by their surfaces. */
  const shown = (where: HTMLElement = area) =>
    [...where.querySelectorAll<HTMLCanvasElement>('canvas.pdf-page')].map((canvas) => Number(canvas.dataset.page));
  /** Finishes the drawing under way (the last one started). */
  const finish = async () => {
    // The first flush lets a queued drawing reach `render`, so that the last entry is the one
    // under way; the second lets its surface land and the next drawing start. With nothing under
    // way, finishing an already settled promise changes nothing.
    await flush();
    draws.at(-1)?.finish();
    await flush();
  };
  const { draws } = fake;
  // `lookup` is made once per setup because the service tells screens apart by the identity of
  // this function; `release` with a fresh arrow function would match no load.
  return { ...fake, ...view, service, area, shown, finish, lookup: () => area };
}

/** One A4 surface at scale 2 (jsdom lays nothing out). */
const ONE_PAGE = 1200 * Math.floor(1200 * Math.SQRT2);

describe('PdfService', () => {
  it('lays out a placeholder for every page, draws page 1 first, then only the pages near the view, nearest first', async () => {
    const { service, draws, area, shown, finish, near, lookup } = setup(50);
    await service.loadWithBase64(btoa('%PDF-1.4'), lookup);
    // Laid out by the time the load completes, so that a page can be gone to at once.
    const slots = area.querySelectorAll<HTMLElement>('.pdf-slot');
    expect(slots).toHaveLength(50);
    await flush();
    expect([...slots].map((slot) => slot.dataset.page)).toEqual(Array.from({ length: 50 }, (_, i) => String(i + 1)));
    expect(slots[0]?.style.aspectRatio).toBe(`1200 / ${Math.floor(1200 * Math.SQRT2)}`);
    expect(slots[49]?.getAttribute('aria-hidden')).toBe('true');
    // A load starts with page 1 as its only near page, so this drawing begins before the view has
    // reported anything.
    expect(draws.map((d) => d.page)).toEqual([1]);
    near(1, 2, 3);
    await finish();
    expect(shown()).toEqual([1]);
    await finish();
    await finish();
    expect(shown()).toEqual([1, 2, 3]);
    expect(draws.map((d) => d.page)).toEqual([1, 2, 3]);
    // Page 40 in view: it first, then its neighbours; the pages at the top go back to placeholders.
    near(40, 41, 39);
    // Checked without a flush: pages no longer near are dropped inside the `changed` callback
    // itself, before `near` returns.
    expect(shown()).toEqual([]);
    expect(area.querySelectorAll('.pdf-slot')).toHaveLength(50);
    await finish();
    expect(shown()).toEqual([40]);
    await finish();
    await finish();
    // Drawing follows the order reported by the view, 40 first, whereas the surfaces below read
    // 39, 40, 41 because they sit in their placeholders in page order.
    expect(draws.map((d) => d.page)).toEqual([1, 2, 3, 40, 41, 39]);
    expect(shown()).toEqual([39, 40, 41]);
    // Six drawings were finished in this load, but the first three surfaces were freed, so three
    // pages' worth of pixels remain.
    expect(service.figures).toMatchObject({ pagesShown: 3, pagesDrawn: 6, liveCanvasPixels: 3 * ONE_PAGE });
    expect(service.figures.peakCanvasPixels).toBeLessThanOrEqual(4 * ONE_PAGE);
    // Back at the top: page 1 is drawn again.
    near(1, 2);
    await finish();
    await finish();
    expect(shown()).toEqual([1, 2]);
    expect(draws.map((d) => d.page).slice(6)).toEqual([1, 2]);
  });

  it('a fast move cancels the drawing of a page no longer near, and draws the new one instead', async () => {
    const { service, draws, shown, finish, near, cleanups, lookup } = setup(50);
    await service.loadWithBase64(btoa('%PDF'), lookup);
    await flush();
    near(1);
    await finish();
    near(2);
    // Needed so that page 2 reaches `render`. Cancelled earlier, while still being fetched, it
    // would stop before rendering and leave no entry in `draws`.
    await flush();
    near(30);
    await flush();
    expect(draws.map((d) => [d.page, d.cancelled])).toEqual([
      [1, false],
      [2, true],
      [30, false],
    ]);
    await finish();
    expect(shown()).toEqual([30]);
    // `cleanup` runs in a finally block, so a cancelled page releases its resources just as a
    // finished one does.
    expect(cleanups).toContain(2);
    expect(service.figures.liveCanvasPixels).toBe(ONE_PAGE);
  });

  it('never keeps more than a few pages drawn, however many the view says are near', async () => {
    const { service, draws, shown, finish, near, lookup } = setup(50);
    await service.loadWithBase64(btoa('%PDF'), lookup);
    await flush();
    near(...Array.from({ length: 20 }, (_, i) => i + 1));
    // Far more rounds than drawings: the near list is cut to the first six pages, so the later
    // rounds find nothing to finish and would expose a seventh drawing.
    for (let page = 0; page < 20; page++) await finish();
    expect(draws).toHaveLength(MAX_LIVE_PAGES);
    expect(shown()).toHaveLength(MAX_LIVE_PAGES);
    // Exact, because here the surface drawn on is also the one shown; no second surface is made
    // per page.
    expect(service.figures.peakCanvasPixels).toBe(MAX_LIVE_PAGES * ONE_PAGE);
  });

  it('a wider or narrower area has the pages shown drawn again for it, each shown as it was until then', async () => {
    const { service, area, draws, shown, finish, near, widthFollowers, lookup } = setup(50);
    await service.loadWithBase64(btoa('%PDF'), lookup);
    await flush();
    near(1, 2);
    await finish();
    await finish();
    const widths = () => [...area.querySelectorAll<HTMLCanvasElement>('canvas.pdf-page')].map((c) => c.width);
    expect(widths()).toEqual([1200, 1200]);
    const turn = async (width: number) => {
      // jsdom reports a client width of 0, so the value is set on the element itself;
      // `configurable` allows the later turns to define it again.
      Object.defineProperty(area, 'clientWidth', { value: width, configurable: true });
      widthFollowers.at(-1)?.resized();
      await flush();
    };
    // The phone turned: both pages are drawn again, the one in view first, the old surface shown meanwhile.
    await turn(300);
    // Both pages were drawn for a width of 0, so any positive width counts as a large enough
    // change. Page 2 waits its turn, as one page is drawn at a time.
    expect(draws.map((d) => d.page)).toEqual([1, 2, 1]);
    expect(shown()).toEqual([1, 2]);
    await finish();
    // Page 1 now has scale 300 / 600 + 1 = 1.5, hence 900 pixels across, while page 2 still shows
    // its old surface.
    expect(widths()).toEqual([900, 1200]);
    await finish();
    expect(widths()).toEqual([900, 900]);
    expect(shown()).toEqual([1, 2]);
    expect(service.figures).toMatchObject({ pagesShown: 2, liveCanvasPixels: 2 * 900 * Math.floor(900 * Math.SQRT2) });
    // A change of a few pixels (a scroll bar) draws nothing again.
    await turn(310);
    // The move from 300 to 310 is 10 pixels, under the tenth (30) that triggers a new drawing, so
    // the count stays at two first drawings and two repeats.
    expect(draws).toHaveLength(4);
    // Only the pages still shown are drawn again: page 1 has left the view and its surface is freed.
    near(2);
    await turn(600);
    await finish();
    // Dropping page 1 also forgot the width it was drawn for, so the change from 300 to 600 marks
    // page 2 alone.
    expect(draws.map((d) => d.page).slice(4)).toEqual([2]);
    expect(shown()).toEqual([2]);
    service.release(lookup);
    expect(widthFollowers.at(-1)?.ended).toBe(true);
  });

  it("corrects a placeholder laid out at page 1's size when its page is measured, keeping the view in place", async () => {
    const letter = { width: 612, height: 792 };
    const tall = { width: 600, height: 1200 };
    const { service, area, finish, near, kept, lookup } = setup(3, (n) => (n === 3 ? tall : letter));
    await service.loadWithBase64(btoa('%PDF'), lookup);
    await flush();
    const slots = [...area.querySelectorAll<HTMLElement>('.pdf-slot')];
    // At scale 2 this gives 1224 / 1730: the A-series height exceeds the page's own 792 × 2 =
    // 1584.
    const letterShape = `1224 / ${Math.floor(1224 * Math.SQRT2)}`;
    expect(slots.map((slot) => slot.style.aspectRatio)).toEqual([letterShape, letterShape, letterShape]);
    near(1, 2, 3);
    await finish();
    await finish();
    await finish();
    expect(slots[2]?.style.aspectRatio).toBe('1200 / 2400');
    // Only the page whose size changed was corrected.
    expect(kept).toEqual([slots[2]]);
  });

  it('a page that cannot be drawn stays a placeholder; the others are drawn and it is not tried again', async () => {
    const { service, draws, shown, finish, near, lookup } = setup(3);
    await service.loadWithBase64(btoa('%PDF'), lookup);
    await flush();
    near(1, 2, 3);
    await finish();
    // The previous `finish` has already let page 2 start, so this fails page 2. As it was not
    // cancelled, the service notes it as failed and moves on to page 3.
    draws.at(-1)?.fail();
    await flush();
    await finish();
    expect(shown()).toEqual([1, 3]);
    near(1, 2, 3);
    await flush();
    expect(draws.map((d) => d.page)).toEqual([1, 2, 3]);
    // The surface of the failed page was counted when it was made and taken off again in the catch
    // block.
    expect(service.figures.liveCanvasPixels).toBe(2 * ONE_PAGE);
  });

  it('fails at once for text that is not Base64, before anything is parsed', () => {
    const { service, open, lookup } = setup(1);
    // Wrapped in a function because the error is thrown synchronously, not delivered as a
    // rejection. Decoding comes before the earlier load is ended, so bad text leaves that load as
    // it was.
    expect(() => service.loadWithBase64('not*base64', lookup)).toThrow();
    expect(open).not.toHaveBeenCalled();
  });

  it('bytes that are not a PDF: the load fails later, nothing is drawn, the area stays empty', async () => {
    const { service, open, area, lookup } = setup(1);
    open.mockRejectedValueOnce(new Error('Invalid PDF structure.'));
    await expect(service.loadWithBase64(btoa('not a pdf'), lookup)).rejects.toThrow();
    await flush();
    // Placeholders are laid out after a successful parse, so a rejected `open` leaves the area as
    // emptied at the start of the load.
    expect(area.childElementCount).toBe(0);
    expect(service.pdfFile).toBeNull();
  });

  it('a load replaces the earlier one on the same screen: its drawing is cancelled, nothing of it lands', async () => {
    const { service, draws, area, shown, finish, destroy, watches, lookup } = setup(2);
    await service.loadWithBase64(btoa('%PDF-a'), lookup);
    await flush();
    await service.loadWithBase64(btoa('%PDF-b'), lookup);
    await flush();
    expect(draws.map((d) => [d.page, d.cancelled])).toEqual([
      [1, true],
      [1, false],
    ]);
    // Once, although both loads share the spy: the first load's document is destroyed and the
    // second's is still in use.
    expect(destroy).toHaveBeenCalledOnce();
    expect(watches.map((watch) => watch.ended)).toEqual([true, false]);
    await finish();
    expect(shown()).toEqual([1]);
    expect(area.querySelectorAll('.pdf-slot')).toHaveLength(2);
  });

  it('leaving the report frees everything: surfaces zeroed and taken out, document destroyed, watch ended', async () => {
    const { service, area, finish, near, destroy, watches, draws, lookup } = setup(5);
    await service.loadWithBase64(btoa('%PDF'), lookup);
    await flush();
    near(1, 2, 3);
    await finish();
    await finish();
    const surfaces = [...area.querySelectorAll('canvas')];
    // Page 3 is being drawn at this point, but its surface joins the page only when finished, so
    // two are found.
    expect(surfaces).toHaveLength(2);
    service.release(lookup);
    expect(surfaces.map((canvas) => [canvas.width, canvas.height, canvas.isConnected])).toEqual([
      [0, 0, false],
      [0, 0, false],
    ]);
    expect(area.childElementCount).toBe(0);
    expect(draws.at(-1)?.cancelled).toBe(true);
    expect(destroy).toHaveBeenCalledOnce();
    expect(watches[0]?.ended).toBe(true);
    expect(service.pdfFile).toBeNull();
    // The surface of the drawing cancelled is freed as the cancel lands.
    await flush();
    expect(service.figures).toMatchObject({ liveCanvasPixels: 0, pagesShown: 0 });
  });

  it('the next report keeps its load while the screen left is released, whose pages stay until then', async () => {
    const { service, area, shown, finish, lookup } = setup(2);
    await service.loadWithBase64(btoa('%PDF'), lookup);
    await flush();
    await finish();
    const next = document.createElement('div');
    document.body.append(next);
    const nextLookup = () => next;
    await service.loadWithBase64(btoa('%PDF'), nextLookup);
    await flush();
    // A different lookup means another screen: the first load's drawing is ended and its document
    // destroyed, but its surface stays until that screen is released.
    expect(shown(area)).toEqual([1]);
    service.release(lookup);
    expect(shown(area)).toEqual([]);
    await finish();
    expect(shown(next)).toEqual([1]);
    // Releasing the old screen must not reset the state of the current load, which belongs to
    // `nextLookup`.
    expect(service.numPages).toBe(2);
  });

  it('the screen gone: nothing more is drawn and the document is destroyed', async () => {
    const { service, area, draws, near, destroy, finish, lookup } = setup(3);
    await service.loadWithBase64(btoa('%PDF'), lookup);
    await flush();
    await finish();
    area.remove();
    near(1, 2);
    await flush();
    // The near report makes the service fetch page 2, but it finds the area disconnected before
    // calling `render` and ends the load instead.
    expect(draws).toHaveLength(1);
    expect(destroy).toHaveBeenCalledOnce();
  });

  it('shows a drawn page as a still picture, frees its drawing surface, and lets the picture go once zero-sized', async () => {
    const { service, area, shown, finish, near, lookup } = setup(3);
    const drawingSurfaces: HTMLCanvasElement[] = [];
    /** Each picture handed to a presenting surface (null: let go), with that surface's width then. */
    const transfers: { picture: string | null; width: number }[] = [];
    // A plain function, not an arrow, since `this` has to be the canvas asked for its context.
    // Telling the two context types apart separates drawing surfaces from presenting ones.
    HTMLCanvasElement.prototype.getContext = vi.fn(function (this: HTMLCanvasElement, type: string) {
      if (type !== 'bitmaprenderer') {
        drawingSurfaces.push(this);
        return { fillRect: () => undefined };
      }
      return {
        // The width is noted at the moment of the call, which is what lets the order of zeroing
        // and letting go be checked below.
        transferFromImageBitmap: (picture: { of: string } | null) =>
          transfers.push({ picture: picture?.of ?? null, width: this.width }),
      };
    }) as never;
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn((canvas: HTMLCanvasElement) => Promise.resolve({ of: canvas.dataset.page, close: () => undefined })),
    );
    try {
      await service.loadWithBase64(btoa('%PDF'), lookup);
      await flush();
      near(1, 2);
      await finish();
      await finish();
      expect(shown()).toEqual([1, 2]);
      expect(drawingSurfaces.map((canvas) => [canvas.width, canvas.isConnected])).toEqual([
        [0, false],
        [0, false],
      ]);
      expect(area.querySelectorAll<HTMLCanvasElement>('canvas.pdf-page')[0]?.width).toBe(1200);
      expect(transfers).toEqual([
        { picture: '1', width: 1200 },
        { picture: '2', width: 1200 },
      ]);
      expect(service.figures).toMatchObject({ liveCanvasPixels: 2 * ONE_PAGE, pagesShown: 2 });
      // The drawing surface is freed before its presenting copy is counted, so a page is not
      // counted twice in these figures.
      expect(service.figures.peakCanvasPixels).toBeLessThanOrEqual(3 * ONE_PAGE);
      // Let go at its full size, the surface would be given a blank picture of that size.
      near(2);
      // Freeing sets the surface to zero size first and then passes null; the other order would be
      // recorded here with a width of 1200.
      expect(transfers.at(-1)).toEqual({ picture: null, width: 0 });
      expect(shown()).toEqual([2]);
      expect(service.figures.liveCanvasPixels).toBe(ONE_PAGE);
    } finally {
      // In a finally block so that the stubbed `createImageBitmap` is removed even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
