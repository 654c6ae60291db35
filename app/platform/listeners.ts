import type { Unsubscribe } from './lifecycle/port.ts';

/** A set of listeners for one event, for the adapters and fakes that fire events themselves. */
export class ListenerSet {
  private readonly listeners = new Set<() => void>();

  add(listener: () => void): Unsubscribe {
    // A wrapper per registration, so that the same function added twice is called twice.
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  fire(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get size(): number {
    return this.listeners.size;
  }
}
