/**
 * Runs asynchronous operations one after another, in the order they were started, so that a read
 * started after a write or removal of the same key sees its effect even when the caller did not
 * wait for that write. A failed operation does not stop the ones queued behind it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
