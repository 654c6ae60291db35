import type { Unsubscribe } from './async.ts';

/** The events that count as the user being at the phone: touches, pointer presses, scrolls, keys. */
export const ACTIVITY_EVENTS = ['touchstart', 'touchmove', 'pointerdown', 'wheel', 'scroll', 'keydown'] as const;

/**
 * Events that a scroll or a drag sends for every frame. While the page listens for them, each one
 * is handed to the page's thread, which then has less time to draw the scrolled list: they are
 * heard once, then not again for `FREQUENT_EVENT_PAUSE_MS`.
 */
const FREQUENT_EVENTS: ReadonlySet<string> = new Set(['touchmove', 'wheel', 'scroll']);

/** Far below any idle period, so that a long scroll keeps the session open all the same. */
export const FREQUENT_EVENT_PAUSE_MS = 1000;

/** The timer the feed pauses with (replaced in tests). */
export interface FeedClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: FeedClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Feeds the idle watcher from the document. Capture phase, because scroll events do not bubble
 * and screens may stop the propagation of the others.
 */
export function listenForActivity(
  target: Pick<Document, 'addEventListener' | 'removeEventListener'>,
  onActivity: () => void,
  clock: FeedClock = realClock,
): Unsubscribe {
  const options: AddEventListenerOptions = { capture: true, passive: true };
  const frequent = ACTIVITY_EVENTS.filter((name) => FREQUENT_EVENTS.has(name));
  let pause: unknown = null;
  const listenFrequent = (on: boolean): void => {
    for (const name of frequent) {
      if (on) target.addEventListener(name, onFrequent, options);
      else target.removeEventListener(name, onFrequent, options);
    }
  };
  function onFrequent(): void {
    listenFrequent(false);
    pause = clock.setTimeout(() => {
      pause = null;
      listenFrequent(true);
    }, FREQUENT_EVENT_PAUSE_MS);
    onActivity();
  }
  const listener = (): void => onActivity();
  for (const name of ACTIVITY_EVENTS) if (!FREQUENT_EVENTS.has(name)) target.addEventListener(name, listener, options);
  listenFrequent(true);
  return () => {
    for (const name of ACTIVITY_EVENTS)
      if (!FREQUENT_EVENTS.has(name)) target.removeEventListener(name, listener, options);
    if (pause !== null) clock.clearTimeout(pause);
    pause = null;
    listenFrequent(false);
  };
}
