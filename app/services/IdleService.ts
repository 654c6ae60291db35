import type { AppState } from '../core/appState.ts';
import type { DialogHandle, Dialogs } from '../core/dialogs.ts';
import { startWithoutWaiting, systemTimers, type Timers } from '../core/async.ts';

export type IdleEvent = 'IdleStart' | 'IdleEnd' | 'IdleTimeout';

/** The warning slot of a screen's controller: the warning this service shows there, or none. */
export interface IdleWarningSlot {
  popup: DialogHandle | null;
}

export interface IdleSettings {
  /** Time without activity before the warning. */
  readonly idleMs: number;
  /** Time of the warning before the logout. */
  readonly warningMs: number;
}

export const IDLE_SETTINGS: IdleSettings = Object.freeze({ idleMs: 300_000, warningMs: 5_000 });

/** What the time-out does: log out with the automatic-logout alert. */
export interface IdleLogout {
  logoutAutomaticallyWithMessage(message?: string): void;
}

type WatcherState = 'stopped' | 'watching' | 'warning';

/**
 * The idle time-out: 300 s without a touch raises `IdleStart` and a warning, 5 s more without
 * one raises `IdleTimeout` and logs out (on the document screen: suspends the report first).
 * Activity during the warning raises `IdleEnd` and starts a new period.
 */
export class IdleService {
  private state: WatcherState = 'stopped';
  private timer: unknown = null;
  private readonly listeners = new Set<(event: IdleEvent) => void>();

  constructor(
    private readonly dialogs: Dialogs,
    private readonly translate: (key: string) => string,
    private readonly appState: AppState,
    private readonly auth: IdleLogout,
    private readonly clock: Timers = systemTimers,
    private readonly settings: IdleSettings = IDLE_SETTINGS,
  ) {}

  /** Starts watching; when already watching, the idle period starts again from now. */
  start(): void {
    const wasWarning = this.state === 'warning';
    this.watch();
    if (wasWarning) this.emit('IdleEnd');
  }

  /** Stops watching; no event follows until the next `start()`. */
  stop(): void {
    this.cancelTimer();
    this.state = 'stopped';
  }

  /** True while the watcher runs (also during the warning). */
  isRunning(): boolean {
    return this.state !== 'stopped';
  }

  /** A touch, scroll or key press: restarts the period, and ends a warning. */
  activity(): void {
    if (this.state === 'stopped') return;
    const wasWarning = this.state === 'warning';
    this.watch();
    if (wasWarning) this.emit('IdleEnd');
  }

  /**
   * Shows the warning in the screen's own slot while the screen lives: the warning closes on
   * `IdleEnd` and `IdleTimeout`. Call the returned function when the screen is left.
   */
  registerEventListeners(slot: IdleWarningSlot): () => void {
    const listener = (event: IdleEvent): void => {
      slot.popup?.close();
      slot.popup = null;
      if (event === 'IdleStart') {
        const warning = this.dialogs.alert({ title: this.translate('AUTOLOGOUT_ANNOUNCEMENT'), announce: true });
        slot.popup = warning;
        // Closing the warning with its button is a touch: the user stays logged on.
        startWithoutWaiting(warning.answer.then(() => (slot.popup === warning ? (slot.popup = null) : null)));
      }
    };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      slot.popup?.close();
      slot.popup = null;
    };
  }

  private watch(): void {
    this.cancelTimer();
    this.state = 'watching';
    this.timer = this.clock.setTimeout(() => this.idleStart(), this.settings.idleMs);
  }

  private idleStart(): void {
    this.state = 'warning';
    this.timer = this.clock.setTimeout(() => this.idleTimeout(), this.settings.warningMs);
    this.emit('IdleStart');
  }

  private idleTimeout(): void {
    this.timer = null;
    this.state = 'stopped';
    this.emit('IdleTimeout');
    // Done here once rather than by each registered screen, so that a screen that registered
    // nothing (or two screens during a transition) never leaves the session open or logs out twice.
    this.appState.suspendOrLogout(() => this.auth.logoutAutomaticallyWithMessage(), 'idle');
  }

  private emit(event: IdleEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
