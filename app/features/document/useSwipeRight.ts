import { onUnmounted } from 'vue';

/** How far a finger must travel to the right, and how level, to count as a swipe. */
const MIN_DISTANCE = 60;

interface Point {
  x: number;
  y: number;
}

function isSwipeRight(start: Point, end: Point): boolean {
  const dx = end.x - start.x;
  return dx > MIN_DISTANCE && Math.abs(end.y - start.y) < dx / 2;
}

function inside(box: DOMRect, point: Point): boolean {
  return point.x >= box.left && point.x <= box.right && point.y >= box.top && point.y <= box.bottom;
}

/**
 * Calls `onSwipe` after a one-finger swipe to the right that started on `band`, while `isShown`.
 *
 * The touches are followed on the whole document rather than on the band: while a page moves in,
 * the view layer takes pointer events off both pages until the movement has ended (some 300 ms),
 * and a finger put on the band then lands on what lies under it in the router outlet (the outlet
 * itself, or the title of the page moving out, which keeps its pointer events). Such a touch
 * counts when it starts inside the band as it is drawn at that moment. A touch on anything else
 * over the band does not: an alert, a notice or a modal, outside the outlet or inside this page.
 */
export function useSwipeRight(band: () => HTMLElement | null, isShown: () => boolean, onSwipe: () => void): void {
  let start: Point | null = null;

  function startsOnBand(event: TouchEvent, point: Point): boolean {
    const element = band();
    const target = event.target;
    if (element === null || !(target instanceof Node) || !isShown()) return false;
    if (element.contains(target)) return true;
    const page = element.closest('.ion-page');
    const outlet = element.closest('ion-router-outlet');
    const fellThrough = outlet !== null && outlet.contains(target) && page !== null && !page.contains(target);
    return fellThrough && inside(element.getBoundingClientRect(), point);
  }

  function onStart(event: TouchEvent): void {
    const touch = event.touches[0];
    start = null;
    if (event.touches.length !== 1 || !touch) return;
    const point = { x: touch.clientX, y: touch.clientY };
    if (startsOnBand(event, point)) start = point;
  }

  function onEnd(event: TouchEvent): void {
    const touch = event.changedTouches[0];
    const from = start;
    start = null;
    if (from === null || !touch || !isShown()) return;
    if (isSwipeRight(from, { x: touch.clientX, y: touch.clientY })) onSwipe();
  }

  function onCancel(): void {
    start = null;
  }

  const options = { capture: true, passive: true };
  document.addEventListener('touchstart', onStart, options);
  document.addEventListener('touchend', onEnd, options);
  document.addEventListener('touchcancel', onCancel, options);
  onUnmounted(() => {
    document.removeEventListener('touchstart', onStart, options);
    document.removeEventListener('touchend', onEnd, options);
    document.removeEventListener('touchcancel', onCancel, options);
  });
}
