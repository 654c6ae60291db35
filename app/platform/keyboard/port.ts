import type { Unsubscribe } from '../lifecycle/port.ts';

/**
 * On-screen keyboard events.
 * device: `@capacitor/keyboard`.
 * web: none; listeners are never called.
 */
export interface KeyboardPort {
  onShow(listener: () => void): Unsubscribe;
  onHide(listener: () => void): Unsubscribe;
}
