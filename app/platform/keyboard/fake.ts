/*
 * Each event has its own ListenerSet: registering records the call and returns the function that
 * removes that one registration, while firing runs the set's current listeners before it returns
 * and records nothing itself.
 */
import { ListenerSet } from '../listeners.ts';
import type { Unsubscribe } from '../lifecycle/port.ts';
import { CallRecorder } from '../recorder.ts';
import type { KeyboardPort } from './port.ts';

/** A keyboard the test opens and closes with fireShow() and fireHide(). */
export class FakeKeyboard extends CallRecorder implements KeyboardPort {
  private readonly show = new ListenerSet();
  private readonly hide = new ListenerSet();

  onShow(listener: () => void): Unsubscribe {
    this.record('onShow');
    return this.show.add(listener);
  }

  onHide(listener: () => void): Unsubscribe {
    this.record('onHide');
    return this.hide.add(listener);
  }

  fireShow(): void {
    this.show.fire();
  }

  fireHide(): void {
    this.hide.fire();
  }
}
