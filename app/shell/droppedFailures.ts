import { DROPPED_FAILURE_EVENT, type Unsubscribe } from '../core/async.ts';
import { Constants } from '../core/constants.ts';
import { StoreWriteFailure } from '../platform/local-store/port.ts';

/** Where a described failure is written: the diagnostic log's INFO entries. */
export type FailureSink = (message: string) => void;

/** The longest error message kept in an entry: enough to tell failures apart, no more. */
const MAX_MESSAGE = 200;
/** Failures kept until the diagnostic log is there; older ones give way to newer ones. */
const MAX_PENDING = 20;

/**
 * Writes the failures of work started without waiting to the diagnostic log. The diagnostic log
 * loads after the login form, so the failures that come before it wait (at most `MAX_PENDING`)
 * and go to it once it is attached. A failed write of the log itself is not logged.
 */
export class DroppedFailures {
  private sink: FailureSink | null = null;
  private pending: string[] = [];

  /** Takes the failures handed to `page` from now on. */
  listen(page: EventTarget): Unsubscribe {
    const listener = (event: Event): void => this.report((event as CustomEvent<unknown>).detail);
    page.addEventListener(DROPPED_FAILURE_EVENT, listener);
    return () => page.removeEventListener(DROPPED_FAILURE_EVENT, listener);
  }

  /** From now on failures go to `sink`; those that waited go first, oldest first. */
  attach(sink: FailureSink): void {
    this.sink = sink;
    const waiting = this.pending;
    this.pending = [];
    for (const message of waiting) sink(message);
  }

  private report(error: unknown): void {
    // The entry would be written with the log, and fail again.
    if (error instanceof StoreWriteFailure && error.key === Constants.localstorageAdminLog) return;
    const message = describeDroppedFailure(error);
    if (this.sink) {
      this.sink(message);
      return;
    }
    this.pending.push(message);
    if (this.pending.length > MAX_PENDING) this.pending.shift();
  }
}

/**
 * The entry's text: the failure's kind and message, cut to a bounded length. A server failure
 * shows its status only, never the body it carries.
 */
export function describeDroppedFailure(error: unknown): string {
  let kind: string;
  let message: string;
  if (error instanceof Error) {
    kind = error.name || 'Error';
    const status = (error as { status?: unknown }).status;
    message = kind === 'HttpFailure' && typeof status === 'number' ? `status ${status}` : error.message;
  } else {
    kind = error === null ? 'null' : typeof error;
    message = typeof error === 'string' ? error : '';
  }
  const text = message.length > MAX_MESSAGE ? `${message.slice(0, MAX_MESSAGE)}…` : message;
  return `Work started without waiting failed: ${kind}${text ? `: ${text}` : ''}`;
}
