import { ListenerSet } from '../listeners.ts';
import { CallRecorder } from '../recorder.ts';
import type { LifecyclePort, Unsubscribe } from './port.ts';

/** A life cycle the test drives: firePause() and fireResume() call the registered listeners. */
export class FakeLifecycle extends CallRecorder implements LifecyclePort {
  appVersion: string | null;
  appBuild: string | null;
  private readonly pause = new ListenerSet();
  private readonly resume = new ListenerSet();

  constructor(options: { appVersion?: string | null; appBuild?: string | null } = {}) {
    super();
    this.appVersion = options.appVersion ?? null;
    this.appBuild = options.appBuild ?? null;
  }

  whenReady(): Promise<void> {
    this.record('whenReady');
    return Promise.resolve();
  }

  onPause(listener: () => void): Unsubscribe {
    this.record('onPause');
    return this.pause.add(listener);
  }

  onResume(listener: () => void): Unsubscribe {
    this.record('onResume');
    return this.resume.add(listener);
  }

  getAppVersion(): Promise<string | null> {
    this.record('getAppVersion');
    return Promise.resolve(this.appVersion);
  }

  getAppBuild(): Promise<string | null> {
    this.record('getAppBuild');
    return Promise.resolve(this.appBuild);
  }

  /** The app goes to the background. */
  firePause(): void {
    this.pause.fire();
  }

  /** The app comes back to the foreground. */
  fireResume(): void {
    this.resume.fire();
  }

  /** How many pause and resume listeners are registered (to check that screens unsubscribe). */
  get listenerCount(): { pause: number; resume: number } {
    return { pause: this.pause.size, resume: this.resume.size };
  }
}
