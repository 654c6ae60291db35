import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, type DemoServer } from './fixtures.ts';
import { logOnFirstTime } from './support/logon.ts';
import { openReport } from './support/reports.ts';

/*
 * A long report is read as a phone reads it: its pages are drawn as they come near the view and
 * given back as they go far from it, and nothing on the screen moves when a page is drawn.
 */

const drawn = (screen: Locator, page: number) => screen.locator(`canvas.pdf-page[data-page="${page}"]`);
const place = (screen: Locator, page: number) => screen.locator(`.pdf-slot[data-page="${page}"]`);

/** Logs on and opens the long report: answers its screen and the element its pages scroll in, once page 1 is drawn. */
async function openLongReport(page: Page, demo: DemoServer): Promise<{ screen: Locator; scroller: Locator }> {
  const { longReportId } = await demo.fixtures();
  await logOnFirstTime(page, demo);
  const screen = await openReport(page, longReportId);
  await expect(drawn(screen, 1)).toBeVisible();
  return { screen, scroller: screen.getByTestId('pdf-view') };
}

/** Where the page area's pages stand in it, and how far the view is scrolled. */
async function layout(scroller: Locator): Promise<{ scrollTop: number; tops: number[] }> {
  return scroller.evaluate((element) => {
    const area = element.querySelector('[data-testid="page-area"]')!.getBoundingClientRect();
    const tops = [...element.querySelectorAll('.pdf-slot')].map((slot) => slot.getBoundingClientRect().top - area.top);
    return { scrollTop: element.scrollTop, tops };
  });
}

/** True when the placeholder of `page` shows in the scroller. */
async function inView(scroller: Locator, page: number): Promise<boolean> {
  return scroller.evaluate((element, n) => {
    const view = element.getBoundingClientRect();
    const slot = element.querySelector(`.pdf-slot[data-page="${n}"]`)!.getBoundingClientRect();
    return slot.bottom > view.top && slot.top < view.bottom;
  }, page);
}

/** True when every page that shows in the scroller is drawn. */
async function viewDrawn(scroller: Locator): Promise<boolean> {
  return scroller.evaluate((element) => {
    const view = element.getBoundingClientRect();
    return [...element.querySelectorAll('.pdf-slot')]
      .filter((slot) => {
        const box = slot.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .every((slot) => slot.querySelector('canvas.pdf-page') !== null);
  });
}

/**
 * Notes, as each page is drawn, where every page then stands in the page area: the screen's own
 * layout, read as it changes.
 */
async function noteLayoutAtEachDrawing(scroller: Locator): Promise<void> {
  await scroller.evaluate((element) => {
    const notes: number[][] = [];
    const area = element.querySelector('[data-testid="page-area"]')!;
    new MutationObserver(() => {
      const top = area.getBoundingClientRect().top;
      notes.push([...area.querySelectorAll('.pdf-slot')].map((slot) => slot.getBoundingClientRect().top - top));
    }).observe(area, { childList: true, subtree: true });
    (window as unknown as { layoutNotes: number[][] }).layoutNotes = notes;
  });
}

async function layoutNotes(page: Page): Promise<number[][]> {
  return page.evaluate(() => (window as unknown as { layoutNotes: number[][] }).layoutNotes);
}

/** Turns the mouse wheel over the report, a step shorter than the view at a time, until `page` shows. */
async function wheelTo(page: Page, scroller: Locator, target: number, down: boolean): Promise<void> {
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 200 && !(await inView(scroller, target)); step++) {
    const before = await scroller.evaluate((element) => element.scrollTop);
    await page.mouse.wheel(0, down ? 400 : -400);
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).not.toBe(before);
  }
  expect(await inView(scroller, target)).toBe(true);
}

/** Two fingers put down in the middle of `scroller` and spread apart, as the touch screen reports them. */
async function pinchOut(cdp: CDPSession, scroller: Locator): Promise<void> {
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const fingers = (spread: number) => [
    { x, y: y - spread, id: 1 },
    { x, y: y + spread, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(40 + step * 4) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The page at the top of the scroller's view, how far into it the view begins (0 to 1), and its surface's width in pixels against its place's. */
async function readingPlace(scroller: Locator): Promise<{ page: number; into: number; pixels: number; place: number }> {
  return scroller.evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    const slot = [...element.querySelectorAll<HTMLElement>('.pdf-slot')].find(
      (each) => each.getBoundingClientRect().bottom > top,
    )!;
    const box = slot.getBoundingClientRect();
    return {
      page: Number(slot.dataset.page),
      into: (top - box.top) / box.height,
      pixels: slot.querySelector('canvas')?.width ?? 0,
      place: box.width,
    };
  });
}

test.describe('a long report', () => {
  test('pages are drawn as the reader scrolls to the middle and back, the far ones given back', async ({
    page,
    demo,
  }) => {
    const { screen, scroller } = await openLongReport(page, demo);
    // Every page has its place from the start; the far ones are not drawn.
    const pages = await screen.locator('.pdf-slot').count();
    expect(pages).toBeGreaterThanOrEqual(40);
    await expect(place(screen, 40)).toBeAttached();
    await expect(drawn(screen, 40)).toHaveCount(0);
    // A place is the size of its drawn page.
    const drawnBox = (await drawn(screen, 1).boundingBox())!;
    const farBox = (await place(screen, 40).boundingBox())!;
    expect(Math.abs(farBox.height - drawnBox.height)).toBeLessThan(1);

    await wheelTo(page, scroller, 25, true);
    await expect(drawn(screen, 25)).toBeVisible();
    await expect(drawn(screen, 1)).toHaveCount(0);
    expect(await screen.locator('canvas.pdf-page').count()).toBeLessThanOrEqual(6);

    await wheelTo(page, scroller, 1, false);
    await expect(drawn(screen, 1)).toBeVisible();
    await expect(drawn(screen, 25)).toHaveCount(0);
  });

  test('nothing moves when a page is drawn, at the laid-out size and pinched larger', async ({ page, demo }) => {
    const { screen, scroller } = await openLongReport(page, demo);
    const start = await layout(scroller);

    const cdp = await page.context().newCDPSession(page);
    for (const [zoom, target] of [
      ['laid out', 12],
      ['pinched', 20],
    ] as const) {
      if (zoom === 'pinched') {
        await pinchOut(cdp, scroller);
        await expect
          .poll(() => screen.getByTestId('page-area').evaluate((area) => getComputedStyle(area).transform))
          .not.toBe('none');
      }
      const before = await layout(scroller);
      await noteLayoutAtEachDrawing(scroller);
      await wheelTo(page, scroller, target, true);
      const shown = await layout(scroller);
      await expect.poll(() => viewDrawn(scroller)).toBe(true);
      const after = await layout(scroller);
      expect(after.scrollTop, zoom).toBe(shown.scrollTop);
      // Every page drawn on the way left every page where it stood.
      const notes = await layoutNotes(page);
      expect(notes.length, zoom).toBeGreaterThan(0);
      // (Under the zoom's scaling a place reads a ten-thousandth of a pixel apart from one reading to the next.)
      const moved = notes.flatMap((tops) => tops.filter((top, n) => Math.abs(top - (before.tops[n] ?? NaN)) > 0.5));
      expect(moved, zoom).toEqual([]);
    }
    await cdp.detach();
    // Pinched, the pages stand where they stood, scaled alike.
    const zoomed = await layout(scroller);
    const scale = (zoomed.tops[1] ?? 0) / (start.tops[1] ?? 1);
    expect(scale).toBeGreaterThan(1);
    zoomed.tops.forEach((top, index) => expect(top).toBeCloseTo((start.tops[index] ?? 0) * scale, 0));
  });

  test('turning the phone keeps the page read at the top of the view, drawn anew for the new width', async ({
    page,
    demo,
  }) => {
    const { screen, scroller } = await openLongReport(page, demo);
    await wheelTo(page, scroller, 11, true);
    await expect.poll(() => viewDrawn(scroller)).toBe(true);
    const read = await readingPlace(scroller);
    const drawnUpright = read.pixels;
    expect(drawnUpright).toBeGreaterThan(read.place);

    const turns = [
      ['on its side', { width: 844, height: 390 }],
      ['upright again', { width: 390, height: 844 }],
    ] as const;
    // Turned and turned back three times: nothing of a turn is left for the next.
    for (const [turned, size] of [...turns, ...turns, ...turns]) {
      await page.setViewportSize(size);
      // Once the pages are laid out at the new width: the same page at the top of the view, as far
      // into it, and drawn with a pixel or more for each of its place's.
      await expect
        .poll(async () => Math.abs((await readingPlace(scroller)).place - size.width) < 16, turned)
        .toBe(true);
      const now = await readingPlace(scroller);
      expect([now.page, Math.abs(now.into - read.into) < 0.02], turned).toEqual([read.page, true]);
      await expect.poll(async () => (await readingPlace(scroller)).pixels >= now.place, turned).toBe(true);
      await expect(drawn(screen, read.page), turned).toBeVisible();
    }
    // Upright again, the page is drawn as it was at first, not kept at the wider size.
    expect((await readingPlace(scroller)).pixels).toBe(drawnUpright);
    // The reader text and back: the pages come back where they were, drawn again as they were.
    await screen.getByTestId('reader-control').click();
    await expect(screen.getByTestId('reader-text')).toBeVisible();
    await screen.getByTestId('reader-control').click();
    await expect(scroller).toBeVisible();
    await expect.poll(() => viewDrawn(scroller)).toBe(true);
    const back = await readingPlace(scroller);
    expect([back.page, Math.abs(back.into - read.into) < 0.02, back.pixels]).toEqual([read.page, true, drawnUpright]);
  });
});
