import type { BarcodePort } from './barcode/port.ts';
import type { BiometricPort } from './biometric/port.ts';
import type { LifecyclePort } from './lifecycle/port.ts';
import { ListenerSet } from './listeners.ts';

/**
 * How long after one of the app's own screens closed its resume may still arrive. On Android the
 * scanner's result and the app's resume come from two native events whose order and spacing the
 * app does not control.
 */
export const OWN_SCREEN_RESUME_GRACE_MS = 1500;

/**
 * The app's own system screens: the QR scanner (an activity or view controller of its own) and
 * the fingerprint or Face ID prompt. Opening one may take the app through a pause, and closing it
 * through a resume, although the user never left the app; those do not count as going to the
 * background, so a log-on in progress and a scanned address are not lost to a logout.
 *
 * The wrapped life cycle passes on every other pause and resume: a pause while no own screen is
 * open, and a resume that does not close a pause that an own screen caused, or that comes later
 * than OWN_SCREEN_RESUME_GRACE_MS after the screen closed.
 */
export class OwnScreens {
  private openCount = 0;
  private closedAt = Number.NEGATIVE_INFINITY;
  private pausedByOwnScreen = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** Runs `show` as one of the app's own screens. */
  async around<T>(show: () => Promise<T>): Promise<T> {
    this.openCount += 1;
    try {
      return await show();
    } finally {
      this.openCount -= 1;
      this.closedAt = this.now();
    }
  }

  barcode(port: BarcodePort): BarcodePort {
    return {
      isSupported: () => port.isSupported(),
      scanQrCode: (options) => this.around(() => port.scanQrCode(options)),
    };
  }

  biometric(port: BiometricPort): BiometricPort {
    return {
      checkAvailable: () => port.checkAvailable(),
      authenticate: (options) => this.around(() => port.authenticate(options)),
    };
  }

  /** The life cycle without the pauses and resumes that the app's own screens caused. */
  lifecycle(port: LifecyclePort): LifecyclePort {
    const pause = new ListenerSet();
    const resume = new ListenerSet();
    port.onPause(() => {
      if (this.openCount > 0) {
        this.pausedByOwnScreen = true;
        return;
      }
      pause.fire();
    });
    port.onResume(() => {
      const closesOwnPause =
        this.pausedByOwnScreen && (this.openCount > 0 || this.now() - this.closedAt <= OWN_SCREEN_RESUME_GRACE_MS);
      this.pausedByOwnScreen = false;
      if (!closesOwnPause) resume.fire();
    });
    return {
      whenReady: () => port.whenReady(),
      onPause: (listener) => pause.add(listener),
      onResume: (listener) => resume.add(listener),
      getAppVersion: () => port.getAppVersion(),
      getAppBuild: () => port.getAppBuild(),
    };
  }
}
