export type { Unsubscribe } from '../../core/async.ts';
import type { Unsubscribe } from '../../core/async.ts';

/**
 * The app's life cycle on the phone.
 * device: `@capacitor/app` pause and resume events.
 * web: page visibility; hidden is pause, visible again is resume.
 */
export interface LifecyclePort {
  /** Resolves once the platform is ready (device: the native bridge; web: the document loaded). */
  whenReady(): Promise<void>;
  /** Calls `listener` each time the app goes to the background. */
  onPause(listener: () => void): Unsubscribe;
  /** Calls `listener` each time the app comes back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  /** The installed app's version, or null where the platform has none (web). */
  getAppVersion(): Promise<string | null>;
  /** The installed app's build code, or null where the platform has none (web). */
  getAppBuild(): Promise<string | null>;
}
