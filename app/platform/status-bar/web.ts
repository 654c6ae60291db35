import type { StatusBarPort } from './port.ts';

/** A browser page has no status bar to style. */
export class WebStatusBar implements StatusBarPort {
  setDefaultStyle(): Promise<void> {
    return Promise.resolve();
  }
}
