// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { PdfService, surfaceSize, type PdfDocumentHandle, type PdfPageHandle, type PdfRenderer } from './PdfService.ts';

describe('surfaceSize', () => {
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

/** A renderer whose pages finish drawing when the test says so. */
function fakeRenderer(pages: number) {
  const draws: { page: number; finish: () => void; fail: () => void }[] = [];
  const document: PdfDocumentHandle = {
    numPages: pages,
    getPage: (n) =>
      Promise.resolve<PdfPageHandle>({
        getViewport: ({ scale }) => ({ width: 600 * scale, height: 848 * scale }),
        render: () => ({
          promise: new Promise<void>((resolve, reject) =>
            draws.push({ page: n, finish: resolve, fail: () => reject(new Error('draw')) }),
          ),
        }),
        cleanup: () => undefined,
      }),
    destroy: vi.fn(() => Promise.resolve()),
  };
  const open = vi.fn(() => Promise.resolve(document));
  const renderer: PdfRenderer = { open, prepare: () => Promise.resolve() };
  return { renderer, open, draws, document };
}

/** Lets every step already under way run: each turn runs after the timers the step before set. */
async function flush(): Promise<void> {
  for (let turn = 0; turn < 12; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function setup(pages: number) {
  // Frames become plain turns of the event loop, so that `flush` lets each step run in order.
  vi.stubGlobal('requestAnimationFrame', undefined);
  const fake = fakeRenderer(pages);
  HTMLCanvasElement.prototype.getContext = vi.fn(
    () => ({ fillRect: () => undefined }) as unknown as CanvasRenderingContext2D,
  ) as never;
  URL.createObjectURL = vi.fn(() => `blob:${Math.random()}`);
  const revoked = vi.fn();
  URL.revokeObjectURL = revoked;
  const service = new PdfService(fake.renderer, () => Promise.resolve(new Blob(['png'])));
  const area = document.createElement('div');
  document.body.append(area);
  return { ...fake, service, area, revoked, lookup: () => area };
}

describe('PdfService', () => {
  it('draws one page at a time, in order, each shown and then turned into an image with its surface freed', async () => {
    const { service, draws, area, lookup } = setup(3);
    await service.loadWithBase64(btoa('%PDF-1.4'), lookup);
    await flush();
    expect(draws.map((d) => d.page)).toEqual([1]);
    expect(service.figures.liveCanvasPixels).toBeGreaterThan(0);
    draws[0]?.finish();
    await flush();
    expect(area.querySelectorAll('.pdf-page')).toHaveLength(1);
    expect(draws.map((d) => d.page)).toEqual([1, 2]);
    draws[1]?.finish();
    await flush();
    draws[2]?.finish();
    await flush();
    expect(area.querySelectorAll('.pdf-page')).toHaveLength(3);
    expect(area.querySelectorAll('img.pdf-page')).toHaveLength(3);
    expect(draws).toHaveLength(3);
    expect(service.figures.liveCanvasPixels).toBe(0);
    // Never more than two surfaces alive: jsdom lays nothing out, so the pages draw at scale 2.
    expect(service.figures.peakCanvasPixels).toBeLessThanOrEqual(2 * 1200 * Math.floor(1200 * Math.SQRT2));
  });

  it('fails at once for text that is not Base64, before anything is parsed', () => {
    const { service, open, lookup } = setup(1);
    expect(() => service.loadWithBase64('not*base64', lookup)).toThrow();
    expect(open).not.toHaveBeenCalled();
  });

  it('bytes that are not a PDF: the load fails later, nothing is drawn, the area stays empty', async () => {
    const { service, open, area, lookup } = setup(1);
    open.mockRejectedValueOnce(new Error('Invalid PDF structure.'));
    await expect(service.loadWithBase64(btoa('not a pdf'), lookup)).rejects.toThrow();
    await flush();
    expect(area.childElementCount).toBe(0);
    expect(service.pdfFile).toBeNull();
  });

  it('ends the chain of an earlier load: no page of it lands after the new one started', async () => {
    const { service, draws, area, lookup } = setup(2);
    await service.loadWithBase64(btoa('%PDF-a'), lookup);
    await flush();
    await service.loadWithBase64(btoa('%PDF-b'), lookup);
    await flush();
    draws[0]?.finish();
    await flush();
    draws[1]?.finish();
    await flush();
    expect(area.querySelectorAll('.pdf-page')).toHaveLength(1);
    expect(draws.map((d) => d.page)).toEqual([1, 1, 2]);
  });

  it('stops at a page that cannot be drawn, keeping the pages before it', async () => {
    const { service, draws, area, lookup } = setup(3);
    await service.loadWithBase64(btoa('%PDF'), lookup);
    await flush();
    draws[0]?.finish();
    await flush();
    draws[1]?.fail();
    await flush();
    expect(area.querySelectorAll('.pdf-page')).toHaveLength(1);
    expect(draws).toHaveLength(2);
    expect(service.figures.liveCanvasPixels).toBe(0);
  });

  it('revokes the images of a screen that was left, and keeps the load of the screen that follows', async () => {
    const { service, draws, revoked, lookup } = setup(2);
    await service.loadWithBase64(btoa('%PDF'), lookup);
    await flush();
    draws[0]?.finish();
    await flush();
    const next = document.createElement('div');
    document.body.append(next);
    await service.loadWithBase64(btoa('%PDF'), () => next);
    service.release(lookup);
    expect(revoked).toHaveBeenCalledOnce();
    await flush();
    draws.at(-1)?.finish();
    await flush();
    expect(next.querySelectorAll('.pdf-page')).toHaveLength(1);
  });
});
