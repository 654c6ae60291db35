import { App } from '@capacitor/app';
import { subscribe } from '../pluginListener.ts';
import type { LifecyclePort, Unsubscribe } from './port.ts';
import { whenDocumentLoaded } from './ready.ts';

/** The native app's pause and resume events and its installed version. */
export class NativeLifecycle implements LifecyclePort {
  whenReady(): Promise<void> {
    // The native bridge is in place before the app's script runs; what remains is the document.
    return whenDocumentLoaded(document);
  }

  onPause(listener: () => void): Unsubscribe {
    return subscribe(App.addListener('pause', () => listener()));
  }

  onResume(listener: () => void): Unsubscribe {
    return subscribe(App.addListener('resume', () => listener()));
  }

  async getAppVersion(): Promise<string | null> {
    try {
      return (await App.getInfo()).version || null;
    } catch {
      return null;
    }
  }

  async getAppBuild(): Promise<string | null> {
    try {
      return (await App.getInfo()).build || null;
    } catch {
      return null;
    }
  }
}
