// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { startWithoutWaiting } from '../core/async.ts';
import { Constants } from '../core/constants.ts';
import { StoreWriteFailure } from '../platform/local-store/port.ts';
import { HttpFailure } from '../services/exchange/HttpFailure.ts';
import { DroppedFailures } from './droppedFailures.ts';

/** Lets the rejections started so far reach their handlers. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('work started without waiting', () => {
  it('hands each failure to the diagnostic log with its kind and message, those before the log first', async () => {
    const dropped = new DroppedFailures();
    // The same `window` serves both tests, so each test calls `stop` to take its own listener off
    // again.
    const stop = dropped.listen(window);
    const entries: string[] = [];

    startWithoutWaiting(Promise.reject(new TypeError('registration.remove is not a function')));
    // A promise that resolves must leave no entry; the expected list has none for 'written'.
    startWithoutWaiting(Promise.resolve('written'));
    // Lets the TypeError be reported while no sink is set, so it goes through the pending list.
    // Attached earlier, the log would get it directly and the waiting would go untested.
    await settle();
    dropped.attach((message) => entries.push(message));
    startWithoutWaiting(Promise.reject(new HttpFailure(500, 'body of the answer, never logged')));
    // The same failure type twice, differing in key only: `report` drops the one for the log's own
    // key and passes the other on.
    startWithoutWaiting(Promise.reject(new StoreWriteFailure(Constants.localstorageAdminLog, new Error('full'))));
    startWithoutWaiting(Promise.reject(new StoreWriteFailure(Constants.localstorageLanguage, new Error('full'))));
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a plugin may reject with a text
    startWithoutWaiting(Promise.reject('x'.repeat(5000)));
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- or with nothing at all
    startWithoutWaiting(Promise.reject(null));
    // Rejections reach their handlers in later microtasks, so stopping right away would remove the
    // listener before these failures are reported.
    await settle();
    stop();
    startWithoutWaiting(Promise.reject(new Error('after the listener was removed')));
    await settle();

    // The null entry ends after its kind, because an empty message adds no colon. The 5000
    // characters are cut to 200 plus the ellipsis.
    expect(entries).toEqual([
      'Work started without waiting failed: TypeError: registration.remove is not a function',
      'Work started without waiting failed: HttpFailure: status 500',
      "Work started without waiting failed: StoreWriteFailure: The device's store did not keep 'language'",
      `Work started without waiting failed: string: ${'x'.repeat(200)}…`,
      'Work started without waiting failed: null',
    ]);
  });

  it('keeps a bounded number of failures until the log is there, the newest', async () => {
    const dropped = new DroppedFailures();
    const stop = dropped.listen(window);
    // Failure 20 makes the pending list 21 long, so failure 0 is shifted out; by failure 24,
    // failures 0 to 4 are gone and 5 to 24 remain.
    for (let i = 0; i < 25; i++) startWithoutWaiting(Promise.reject(new Error(`failure ${i}`)));
    await settle();
    const entries: string[] = [];
    // `attach` passes the waiting messages on before it returns, so the checks need no further
    // `settle`.
    dropped.attach((message) => entries.push(message));
    stop();

    expect(entries).toHaveLength(20);
    expect(entries[0]).toMatch(/failure 5$/);
    expect(entries[19]).toMatch(/failure 24$/);
  });
});
