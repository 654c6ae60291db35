import type { Locator, Page } from '@playwright/test';

/** A box on the screen, in CSS pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box drawn by the text of `locator` (its text runs, not the element's padding or its other children). */
export async function textBox(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let box: { left: number; top: number; right: number; bottom: number } | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      box = box
        ? {
            left: Math.min(box.left, rect.left),
            top: Math.min(box.top, rect.top),
            right: Math.max(box.right, rect.right),
            bottom: Math.max(box.bottom, rect.bottom),
          }
        : { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    }
    if (!box) throw new Error('no text drawn');
    return { x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top };
  });
}

/** The pixels of `box` as a person sees them, read from a screenshot: RGBA, row by row. */
export async function screenPixels(page: Page, box: Box): Promise<{ width: number; height: number; data: Uint8Array }> {
  const shot = await page.screenshot({ clip: box, animations: 'disabled' });
  const { width, height, data } = await page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
    // Decoded from the bytes, not from an address: the app's content policy is left alone.
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let text = '';
    for (let i = 0; i < pixels.length; i += 0x8000) text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, data: btoa(text) };
  }, shot.toString('base64'));
  return { width, height, data: Uint8Array.from(Buffer.from(data, 'base64')) };
}

/**
 * The contrast ratio (WCAG 2.1) of what is drawn in `box` as a person sees it, read from a
 * screenshot: the background is the most frequent colours of the box (two for a hatched band),
 * the ink the pixel that stands out most from the background colour nearest to it. Anti-aliased
 * edges only lower a pixel's contrast, so the figure is that of the ink's full colour against the
 * background it is weakest on.
 */
export async function drawnContrast(page: Page, box: Box, backgroundColours = 2): Promise<number> {
  const { data } = await screenPixels(page, box);
  const channel = (value: number): number => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    const colour = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  const luminance = (colour: number): number =>
    0.2126 * channel((colour >> 16) & 255) + 0.7152 * channel((colour >> 8) & 255) + 0.0722 * channel(colour & 255);
  const ratio = (a: number, b: number): number => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([colour]) => luminance(colour));
  const background = ranked.slice(0, backgroundColours);
  let best = 1;
  for (const colour of counts.keys()) {
    const ink = luminance(colour);
    best = Math.max(best, Math.min(...background.map((shade) => ratio(ink, shade))));
  }
  return Math.round(best * 100) / 100;
}
