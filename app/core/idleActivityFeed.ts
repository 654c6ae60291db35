import type { Unsubscribe } from './async.ts';

/** The events that count as the user being at the phone: touches, pointer presses, scrolls, keys. */
export const ACTIVITY_EVENTS = ['touchstart', 'touchmove', 'pointerdown', 'wheel', 'scroll', 'keydown'] as const;

/**
 * Feeds the idle watcher from the document. Capture phase, because scroll events do not bubble
 * and screens may stop the propagation of the others.
 */
export function listenForActivity(
  target: Pick<Document, 'addEventListener' | 'removeEventListener'>,
  onActivity: () => void,
): Unsubscribe {
  const listener = (): void => onActivity();
  const options: AddEventListenerOptions = { capture: true, passive: true };
  for (const name of ACTIVITY_EVENTS) target.addEventListener(name, listener, options);
  return () => {
    for (const name of ACTIVITY_EVENTS) target.removeEventListener(name, listener, options);
  };
}
