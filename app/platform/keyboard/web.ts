import type { Unsubscribe } from '../lifecycle/port.ts';
import type { KeyboardPort } from './port.ts';

/** Browsers report no on-screen keyboard: listeners are kept nowhere and never called. */
export class WebKeyboard implements KeyboardPort {
  onShow(): Unsubscribe {
    return () => undefined;
  }

  onHide(): Unsubscribe {
    return () => undefined;
  }
}
