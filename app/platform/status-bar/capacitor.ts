import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from './port.ts';

export class NativeStatusBar implements StatusBarPort {
  async setDefaultStyle(): Promise<void> {
    try {
      // Style.Light is the plugin's "dark text for light backgrounds".
      await StatusBar.setStyle({ style: Style.Light });
    } catch {
      // A bar that cannot be styled keeps the system's look; nothing depends on it.
    }
  }
}
