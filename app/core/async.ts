/**
 * Starts work whose outcome does not matter to the flow (a storage write, a logout call) without
 * waiting for it. A rejection is swallowed here on purpose, in one visible place, instead of
 * silencing the floating-promise rule at every call site.
 */
export function startWithoutWaiting(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Ends a subscription: a listener, a watcher, a registration. */
export type Unsubscribe = () => void;
