import { startWithoutWaiting, systemTimers, type Timers } from '../core/async.ts';
import type { DialogHandle, Dialogs } from '../core/dialogs.ts';
import { Settings, type LocalSettings } from '../core/settings.ts';
import { FailureStatus, HttpFailure } from './exchange/HttpFailure.ts';
import { isRecord } from './exchange/json.ts';

/** How long a sign-off can be undone before it is posted. */
export const SIGN_OFF_HOLD_MS = 5000;

/**
 * A held sign-off as it lies in local storage while it waits: enough to post it after a crash,
 * under its owner's next log-on. `record` is the transition request in the autosave record's
 * stored form (no access token, no patient data).
 */
export interface StoredSignOff {
  /** The user whose report it is; only that user's log-on posts it. */
  readonly owner: string;
  /** The report's id. */
  readonly id: string;
  /** The report as the notices name it. */
  readonly title: string;
  readonly record: string;
}

/** A macro transition handed to the hold instead of being posted. */
export interface SignOff extends StoredSignOff {
  /** The notice's text: what was done to which report. */
  readonly message: string;
  /** The notes added on the phone since the report was opened; "Undo" gives them back. */
  readonly addedNotes: readonly unknown[];
  /** Posts the transition with the current access token; the token is read when it is called. */
  post(): Promise<unknown>;
  /** Opens the report again, as it was before the transition. */
  reopen(): void;
}

/** What the hold needs of the authentication service. */
export interface HoldSession {
  /** True while a log-on is open. */
  isOpen(): boolean;
  handleFailedHttpRequest(failure: HttpFailure, retry: () => void): void;
}

/**
 * The document screen shown now, on "Undo" of the sign-off of report `heldId`: leaves by its own
 * back action, then runs `then` (which opens the held report).
 */
export type LeaveThen = (heldId: string, then: () => void) => void;

function sameSignOff(a: Pick<StoredSignOff, 'owner' | 'id'>, b: Pick<StoredSignOff, 'owner' | 'id'>): boolean {
  return a.owner === b.owner && a.id === b.id;
}

function isStoredSignOff(value: unknown): value is StoredSignOff {
  return (
    isRecord(value) &&
    typeof value.owner === 'string' &&
    typeof value.id === 'string' &&
    typeof value.title === 'string' &&
    typeof value.record === 'string'
  );
}

/**
 * Holds back a macro transition for a few seconds, so that a sign-off given by mistake can be
 * undone: the app goes on as after a post, and a notice offers "Undo". At most one sign-off is
 * held; a second one sends the first at once. Every way out of the session sends it at once
 * (`sendNow`), and while it waits it lies in local storage, so that a crash does not lose it: the
 * owner's next visit to the list posts it (`waitingFor`, `forget`).
 */
export class SignOffHold {
  private held: SignOff | null = null;
  private timer: unknown = null;
  private notice: DialogHandle | null = null;
  /** Posts under way, by report id: the report stays off the list until they end. */
  private readonly inFlight = new Map<Promise<void>, SignOff>();
  private screen: { owner: object; leave: LeaveThen } | null = null;
  private restored: { id: string; notes: readonly unknown[] } | null = null;

  constructor(
    private readonly settings: LocalSettings,
    private readonly dialogs: Pick<Dialogs, 'notice' | 'alert'>,
    private readonly translate: (key: string) => string,
    private readonly session: HoldSession,
    private readonly clock: Timers = systemTimers,
    private readonly holdMs: number = SIGN_OFF_HOLD_MS,
  ) {}

  /** The user's setting: macro transitions are held (on unless switched off). */
  isOn(): boolean {
    return this.settings.get(Settings.undoAfterSignOff);
  }

  /**
   * Holds `signOff`: sends one held before at once, stores this one and shows the notice with
   * "Undo"; the post goes out when the notice's time is up, or at once when the user closes it. When the store refuses the record,
   * nothing could survive a crash: it is posted at once instead.
   */
  hold(signOff: SignOff): void {
    startWithoutWaiting(this.sendNow());
    if (!this.store([...this.stored().filter((entry) => !sameSignOff(entry, signOff)), storedForm(signOff)])) {
      this.send(signOff);
      return;
    }
    this.held = signOff;
    this.timer = this.clock.setTimeout(() => startWithoutWaiting(this.sendNow()), this.holdMs);
    const notice = this.dialogs.notice({
      message: signOff.message,
      durationMs: this.holdMs,
      action: { text: this.translate('UNDO'), run: () => this.undo() },
    });
    this.notice = notice;
    // Closed by the user (a tap beside "Undo"): nothing can be undone any more.
    startWithoutWaiting(
      notice.answer.then(() => {
        if (this.held === signOff) startWithoutWaiting(this.sendNow());
      }),
    );
  }

  /**
   * "Undo": nothing is posted, and the report opens again as it was, once the document screen
   * shown now (the next report) has been left by its own back action. Nothing happens once the
   * post has gone out.
   */
  undo(): void {
    const held = this.held;
    if (held === null) return;
    this.release();
    this.store(this.stored().filter((entry) => !sameSignOff(entry, held)));
    this.restored = { id: held.id, notes: held.addedNotes };
    const screen = this.screen;
    if (screen !== null) screen.leave(held.id, () => held.reopen());
    else held.reopen();
  }

  /**
   * Posts the held sign-off at once (the post reads the access token before this returns), and
   * resolves when every post of the hold has ended, whatever its outcome; never rejects.
   */
  sendNow(): Promise<void> {
    const held = this.held;
    if (held !== null) {
      this.release();
      this.send(held);
    }
    return Promise.all(this.inFlight.keys()).then(() => undefined);
  }

  /** True while a sign-off is held or being posted. */
  busy(): boolean {
    return this.held !== null || this.inFlight.size > 0;
  }

  /** The reports whose sign-off is held or being posted: they are off the list as after a post. */
  heldIds(): string[] {
    const ids = [...this.inFlight.values()].map((signOff) => signOff.id);
    if (this.held !== null) ids.push(this.held.id);
    return ids;
  }

  /** The sign-offs of `owner` that lie in storage unsent (a crash, a failed post), oldest first. */
  waitingFor(owner: string): StoredSignOff[] {
    const busy = [...this.inFlight.values(), ...(this.held === null ? [] : [this.held])];
    return this.stored().filter(
      (entry) => entry.owner === owner && !busy.some((signOff) => sameSignOff(signOff, entry)),
    );
  }

  /** Drops a stored sign-off that has been posted. */
  forget(entry: Pick<StoredSignOff, 'owner' | 'id'>): void {
    this.store(this.stored().filter((stored) => !sameSignOff(stored, entry)));
  }

  /** A document screen is shown: "Undo" leaves it by `leave` first. */
  attachScreen(owner: object, leave: LeaveThen): void {
    this.screen = { owner, leave };
  }

  /** The document screen `owner` is left; one that entered since keeps its place. */
  detachScreen(owner: object): void {
    if (this.screen?.owner === owner) this.screen = null;
  }

  /** The notes added on the phone to the report `id` before its sign-off was undone, once. */
  takeRestoredNotes(id: string): readonly unknown[] {
    const restored = this.restored;
    if (restored === null || restored.id !== id) return [];
    this.restored = null;
    return restored.notes;
  }

  private release(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.notice?.close();
    this.notice = null;
    this.held = null;
  }

  private send(signOff: SignOff): void {
    let post: Promise<unknown>;
    try {
      post = signOff.post();
    } catch (error) {
      post = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const sending: Promise<void> = post.then(
      () => {
        this.inFlight.delete(sending);
        this.forget(signOff);
      },
      (failure: unknown) => {
        this.inFlight.delete(sending);
        this.failed(signOff, failure);
      },
    );
    this.inFlight.set(sending, signOff);
  }

  /**
   * The post failed; the record stays in storage for the owner's next visit. While the session is
   * open the user is offered "Retry" as for any failed post (401 and 403 log out); after a logout
   * the user is told that the sign-off was not sent.
   */
  private failed(signOff: SignOff, failure: unknown): void {
    if (!this.session.isOpen()) {
      this.dialogs.alert({ title: this.translate('HELD_SIGN_OFF_NOT_SENT').replace('{report}', signOff.title) });
      return;
    }
    const reason =
      failure instanceof HttpFailure
        ? failure
        : new HttpFailure(FailureStatus.UNEXPECTED_ANSWER, 'The transition failed.');
    this.session.handleFailedHttpRequest(reason, () => {
      if (this.stored().some((entry) => sameSignOff(entry, signOff))) this.send(signOff);
    });
  }

  private stored(): StoredSignOff[] {
    const text = this.settings.get(Settings.heldSignOffs);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isStoredSignOff) : [];
    } catch {
      return [];
    }
  }

  private store(entries: readonly StoredSignOff[]): boolean {
    return this.settings.set(Settings.heldSignOffs, entries.length === 0 ? null : JSON.stringify(entries));
  }
}

function storedForm(signOff: SignOff): StoredSignOff {
  return { owner: signOff.owner, id: signOff.id, title: signOff.title, record: signOff.record };
}
