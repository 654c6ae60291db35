import type { LifecyclePort, Unsubscribe } from './port.ts';
import { whenDocumentLoaded } from './ready.ts';

/**
 * The page's visibility stands for the app's life cycle: a hidden page (another tab, the browser
 * in the background) is a pause, visible again is a resume.
 */
export class WebLifecycle implements LifecyclePort {
  constructor(private readonly doc: Document = document) {}

  whenReady(): Promise<void> {
    return whenDocumentLoaded(this.doc);
  }

  onPause(listener: () => void): Unsubscribe {
    return this.onVisibility('hidden', listener);
  }

  onResume(listener: () => void): Unsubscribe {
    return this.onVisibility('visible', listener);
  }

  getAppVersion(): Promise<string | null> {
    return Promise.resolve(null);
  }

  getAppBuild(): Promise<string | null> {
    return Promise.resolve(null);
  }

  private onVisibility(state: DocumentVisibilityState, listener: () => void): Unsubscribe {
    const handler = (): void => {
      if (this.doc.visibilityState === state) listener();
    };
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }
}
