import { startWithoutWaiting } from '../../core/async.ts';
import type { DialogHandle, Dialogs } from '../../core/dialogs.ts';
import type { Navigation } from '../../core/navigation.ts';
import type { ScreenController } from '../../core/screenController.ts';
import type { ClipboardPort } from '../../platform/clipboard/port.ts';
import type { AdminLogger, LogEntry } from '../../services/AdminLogger.ts';
import type { IdleWarningSlot } from '../../services/IdleService.ts';

/** How many entries the screen shows at first, and how many more each "Show 50 more..." adds. */
export const PAGE_SIZE = 50;

/** What the admin screen needs of the services; the composition root hands in the real ones. */
export interface AdminDependencies {
  readonly logger: Pick<
    AdminLogger,
    | 'getData'
    | 'clear'
    | 'getLogAsString'
    | 'isEnabled'
    | 'toggleEnabled'
    | 'isSensitive'
    | 'toggleSensitive'
    | 'reduceLogSize'
  >;
  readonly clipboard: ClipboardPort;
  readonly dialogs: Pick<Dialogs, 'alert'>;
  readonly navigation: Pick<Navigation, 'goToRoot'>;
  readonly idle: { registerEventListeners(slot: IdleWarningSlot): () => void };
}

/**
 * The hidden admin screen for support staff: the diagnostic log page by page, its two switches,
 * copy, reduce and clear. Every text on it is fixed English.
 */
export class AdminController implements ScreenController, IdleWarningSlot {
  /** The whole stored log, newest first, as read on entering or the last reload. */
  items: LogEntry[] = [];
  numberOfItemsToShow = PAGE_SIZE;
  /** The first `numberOfItemsToShow` entries of `items`. */
  itemsToShow: LogEntry[] = [];
  loggingEnabled = true;
  isSensitive = true;
  /** The idle warning shown for this screen, if any. */
  popup: DialogHandle | null = null;

  private left = false;
  private readonly alerts = new Set<DialogHandle>();
  private endIdleRegistration: (() => void) | null;

  constructor(private readonly deps: AdminDependencies) {
    // Registered with the plain object: the idle service compares the warning it put in the slot
    // with what the slot holds. The login screen started the watcher when it was left.
    this.endIdleRegistration = deps.idle.registerEventListeners(this);
  }

  /** The heading of the log section. */
  get heading(): string {
    return `Log (Showing ${this.itemsToShow.length} of ${this.items.length} )`;
  }

  willEnter(): void {
    this.left = false;
    this.reload();
  }

  /** Reads the log afresh and shows its first page, with the switches as stored. */
  reload(): void {
    const { logger } = this.deps;
    this.items = logger.getData();
    this.numberOfItemsToShow = PAGE_SIZE;
    this.loggingEnabled = logger.isEnabled();
    this.isSensitive = logger.isSensitive();
    this.rebuildItemsToShow();
  }

  /** "Show 50 more...": adds the next entries from memory; the rows shown stay as they are. */
  showMore(): void {
    this.numberOfItemsToShow += PAGE_SIZE;
    this.rebuildItemsToShow();
  }

  /** "Clear log": no confirmation; the enlarged page size stays until the next reload. */
  clearLog(): void {
    this.deps.logger.clear();
    this.items = this.deps.logger.getData();
    this.rebuildItemsToShow();
  }

  /** The "Logging enabled" switch; it then shows what the log holds, whatever it was tapped to. */
  toggleLogging(): void {
    this.deps.logger.toggleEnabled();
    this.loggingEnabled = this.deps.logger.isEnabled();
  }

  /** The "Hide sensitive data" switch. */
  toggleSensitive(): void {
    this.deps.logger.toggleSensitive();
    this.isSensitive = this.deps.logger.isSensitive();
  }

  /** "Copy log": the whole stored log text, not only the entries shown. */
  copyLog(): void {
    startWithoutWaiting(
      this.deps.clipboard.writeText(this.deps.logger.getLogAsString()).then(
        () => this.message('Message', 'Log was copied'),
        () => this.message('Message', 'Error while copying log'),
      ),
    );
  }

  /** "Reduce log size": reports the two sizes and reloads at once, without waiting for the alert. */
  reduceLogSize(): void {
    const { beginMemoryUsage, endMemoryUsage } = this.deps.logger.reduceLogSize();
    this.message('Reduce size', `Reduce log size from ${beginMemoryUsage} to ${endMemoryUsage} bytes.`);
    this.reload();
  }

  /** "Exit": the login screen; no one is logged on here, so the server is not told. */
  exit(): void {
    this.deps.navigation.goToRoot('login');
  }

  dispose(): void {
    this.left = true;
    for (const alert of this.alerts) alert.close();
    this.alerts.clear();
    this.popup?.close();
    this.popup = null;
    this.endIdleRegistration?.();
    this.endIdleRegistration = null;
  }

  private rebuildItemsToShow(): void {
    this.itemsToShow = this.items.slice(0, this.numberOfItemsToShow);
  }

  private message(title: string, message: string): void {
    if (this.left) return;
    const alert = this.deps.dialogs.alert({ title, message });
    this.alerts.add(alert);
    startWithoutWaiting(alert.answer.then(() => this.alerts.delete(alert)));
  }
}
