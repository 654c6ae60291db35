/**
 * The event with which a failure of work started without waiting is handed to the page, whose
 * shell writes it to the diagnostic log (see the shell's `DroppedFailures`). Its `detail` is the
 * failure.
 */
export const DROPPED_FAILURE_EVENT = 'app:dropped-failure';

/**
 * Starts work whose outcome does not matter to the flow (a storage write, a logout call) without
 * waiting for it. A rejection does not stop the flow, but it is not lost either: it is handed to
 * the page as a `DROPPED_FAILURE_EVENT`, from this one place, instead of silencing the
 * floating-promise rule at every call site. Where no page listens (a unit test in Node), it is
 * dropped.
 */
export function startWithoutWaiting(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    const page = globalThis as Partial<EventTarget>;
    if (typeof page.dispatchEvent !== 'function') return;
    try {
      page.dispatchEvent(new CustomEvent(DROPPED_FAILURE_EVENT, { detail: error }));
    } catch {
      // A report that fails itself has nowhere left to go.
    }
  });
}

/** The timers a service runs on: the browser's (`systemTimers`), or fakes in tests. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = Object.freeze({
  setTimeout: (callback: () => void, ms: number): unknown => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: unknown): void => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Ends a subscription: a listener, a watcher, a registration. */
export type Unsubscribe = () => void;
