import { delay } from '../../core/async.ts';
import { Constants, WORKLIST_FILTERS, type WorklistFilter } from '../../core/constants.ts';
import type { DialogHandle, Dialogs } from '../../core/dialogs.ts';
import type { Navigation } from '../../core/navigation.ts';
import { Settings, type LocalSettings } from '../../core/settings.ts';
import type { ScreenController } from '../../core/screenController.ts';
import type { DatePickerPort } from '../../platform/date-picker/port.ts';
import { asFailure, FailureStatus, HttpFailure } from '../../services/exchange/HttpFailure.ts';
import type { TransitionRequest } from '../../services/exchange/types.ts';
import type { IdleWarningSlot } from '../../services/IdleService.ts';
import type { SignOffHold, StoredSignOff } from '../../services/SignOffHold.ts';
import { startWithoutWaiting } from '../../core/async.ts';
import { readAutosave, takeAutosaveFor } from '../../services/reports/autosave.ts';
import type { OpenedReport } from '../../services/reports/openedReport.ts';
import type { WorklistItem, WorklistService } from '../../services/reports/WorklistService.ts';

/** The texts of the three dictation kinds, by kind. */
export const DICTATION_KIND_KEYS: Readonly<Record<WorklistFilter, string>> = Object.freeze({
  my_dictations: 'MY_DICTATIONS',
  department_dictations: 'DEPARTMENT_DICTATIONS',
  assigned_to_me: 'ASSIGNED_TO_ME',
});

/** The pull-to-refresh indicator, as far as the controller drives it. */
export interface RefreshIndicator {
  complete(): void;
}

/** What the worklist screen needs of the services; the composition root hands in the real ones. */
export interface WorklistDependencies {
  readonly worklist: Pick<WorklistService, 'transformData' | 'filterAllowOpen'>;
  readonly data: {
    getWorkItemList(dictationsFilter: string, dateFilter?: string | null): Promise<unknown>;
    getDocumentMetaData(id: string): Promise<unknown>;
    downloadDocumentBase64(fileName: string): Promise<string>;
    postTransition(request: TransitionRequest): Promise<unknown>;
    /** The user of this app's own log-on (not the stored id, which another tab's log-on may have replaced). */
    getLoggedOnUserId(): string | null;
  };
  readonly api: { isApiVersionSupported(version: string): boolean };
  readonly auth: {
    handleFailedHttpRequest(failure: HttpFailure, retry: () => void, stillWanted?: () => boolean): void;
    logout(): void;
  };
  readonly idle: {
    /** Ties the idle warning to this screen's slot; gives back the function that ends it. */
    registerEventListeners(slot: IdleWarningSlot): () => void;
  };
  readonly logger: { addEntry(type: string, message: unknown, object?: unknown, isSensitive?: boolean): void };
  readonly language: { translate(key: string): string; getLanguage(): string };
  readonly settings: LocalSettings;
  readonly navigation: Navigation;
  /** Where a tapped row's item is handed to the document screen. */
  readonly opened: Pick<OpenedReport, 'open' | 'downloadAsked' | 'dropCalls'>;
  readonly datePicker: DatePickerPort;
  readonly dialogs: Pick<Dialogs, 'alert' | 'notice'>;
  /** Held sign-offs: off the list while they wait, sent before an autosaved suspend or after a crash. */
  readonly hold: Pick<SignOffHold, 'heldIds' | 'sendNow' | 'waitingFor' | 'forget'>;
}

const NO_ITEMS: readonly WorklistItem[] = Object.freeze([]);

/** How long a tapped report's screen waits, at most, for its download to be under way: a frame. */
export const OPENING_HEAD_START_MS = 16;

const PICKED_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The picker's confirm button, the same in every language like the alerts' "OK". */
const PICKER_DONE_TEXT = 'OK';

/** Failures after which the autosaved suspend is kept for the next visit: the server never judged it. */
function serverDidNotJudge(failure: unknown): boolean {
  return (
    failure instanceof HttpFailure &&
    (failure.status === FailureStatus.NO_ANSWER || failure.status === FailureStatus.TIMED_OUT || failure.status === 401)
  );
}

/** The dictation kind whose worklist request carries no filter: every report of the user's. */
const UNFILTERED_WORKLIST = 'department_dictations';

/** The server will not carry the request out, whenever it is sent again (not a lost or refused access). */
function refusedForGood(failure: unknown): boolean {
  if (!(failure instanceof HttpFailure)) return false;
  const { status } = failure;
  return status >= 400 && status <= 499 && ![401, 403, 408, 429].includes(status);
}

/** A search match: the lower-cased query anywhere in the name, or else in the identifier; empty never matches. */
export function matchesSearch(item: WorklistItem, lowerCaseQuery: string): boolean {
  const name = getLowercaseName(item);
  if (name !== '' && name.includes(lowerCaseQuery)) return true;
  const identifier = getLowercaseIdentifier(item);
  return identifier !== '' && identifier.includes(lowerCaseQuery);
}

export function getLowercaseName(item: WorklistItem): string {
  return item.name.toLowerCase();
}

export function getLowercaseIdentifier(item: WorklistItem): string {
  return String(item.patientIdentifier).toLowerCase();
}

/**
 * The version-1.1 subheader's title: the stored kind's text and the row count; "My dictations
 * (0)" when no kind is stored; null (keep the title) for any other stored value.
 */
export function worklistTitle(
  settings: LocalSettings,
  rowCount: number,
  translate: (key: string) => string,
): string | null {
  if (settings.holdsWrongForm(Settings.worklistFilter)) return null;
  const kind = settings.get(Settings.worklistFilter);
  return kind === null ? `${translate('MY_DICTATIONS')} (0)` : `${translate(DICTATION_KIND_KEYS[kind])} (${rowCount})`;
}

/**
 * The sign-off list screen. Built afresh on every visit; the page wraps it with `reactive()` and
 * binds to its fields. Answers that arrive after the screen was left are dropped.
 */
export class WorklistController implements ScreenController, IdleWarningSlot {
  /**
   * The list as the server sent it, and the rows shown. Both are replaced whole and never changed,
   * and are held frozen: the page's reactive wrapper then hands them and their items through as
   * they are, so a long list costs no proxy per item before its first rows are drawn.
   */
  items: readonly WorklistItem[] = NO_ITEMS;
  itemsToShow: readonly WorklistItem[] = NO_ITEMS;
  loading = false;
  title = '';
  supportsNewApiVersion = false;
  itemsToShowFilter: WorklistFilter | '' = '';
  creationDateFilter: string;
  creationDateFilterEnabled = false;
  filterVisible = false;
  assignedToMeSwitch: boolean;
  searchQuery = '';
  searchVisible = false;
  /** A list has come from the server since the screen was entered (so an empty one means no reports). */
  listLoaded = false;
  /** The shown list was asked for with a creation date. */
  listFilteredByDate = false;
  /** The idle warning shown for this screen, if any. */
  popup: DialogHandle | null = null;
  /** Whose list this is: the name the server gave at log-on. */
  readonly userFullName: string;

  private left = false;
  private refresher: RefreshIndicator | null = null;
  private endIdleRegistration: (() => void) | null = null;

  constructor(private readonly deps: WorklistDependencies) {
    this.creationDateFilter = deps.language.translate('ALL_DATES');
    this.assignedToMeSwitch = deps.settings.get(Settings.assignedToMe);
    this.userFullName = deps.settings.get(Settings.loggedInUserName) ?? '';
    // Registered with the plain object, not the page's reactive proxy of it: the idle service
    // compares the warning it put in the slot with what the slot holds.
    this.endIdleRegistration = deps.idle.registerEventListeners(this);
  }

  /** The version-1 subheader: the switch's wording and the row count. */
  get assignedToMeTitle(): string {
    const key = this.assignedToMeSwitch ? 'ASSIGNED_TO_ME' : 'WORKLIST';
    return `${this.deps.language.translate(key)} (${this.itemsToShow.length})`;
  }

  /**
   * Something narrows the rows shown: a creation date the list was loaded with, a search text, or on
   * a version-1 server the assigned-to-me switch.
   */
  get filterActive(): boolean {
    return (
      this.listFilteredByDate || this.searchQuery !== '' || (!this.supportsNewApiVersion && this.assignedToMeSwitch)
    );
  }

  /** The text that stands in for the rows when there are none; null while there are rows or no list yet. */
  get emptyListText(): string | null {
    if (this.loading || !this.listLoaded || this.itemsToShow.length > 0) return null;
    return this.deps.language.translate(this.filterActive ? 'NO_REPORTS_MATCH_FILTERS' : 'NO_REPORTS');
  }

  /** "Clear filters" under an empty list: every filter off, and the list as the server has it. */
  clearFilters(): void {
    this.deps.logger.addEntry(Constants.LOG_USER_ACTION, 'WorklistController vm.clearFilters');
    this.searchQuery = '';
    if (!this.supportsNewApiVersion && this.assignedToMeSwitch) this.onAssignedToMeSwitchChange(false);
    if (this.listFilteredByDate || this.creationDateFilterEnabled) {
      this.clearCreationDate();
      this.deps.settings.set(Settings.creationDateFilter, this.deps.language.translate('ALL_DATES'));
      this.loading = true;
      this.getWorklist();
      return;
    }
    this.itemsToShow = this.rowsOf(this.items);
  }

  /** What the date field shows: the chosen date, or "All dates" in the current language. */
  get creationDateText(): string {
    return this.creationDateFilterEnabled ? this.creationDateFilter : this.deps.language.translate('ALL_DATES');
  }

  willEnter(): void {
    this.left = false;
    this.deps.opened.dropCalls();
    const stored = this.deps.settings.get(Settings.worklistFilter);
    if (stored !== null) this.itemsToShowFilter = stored;
    this.supportsNewApiVersion = this.deps.api.isApiVersionSupported('1.1');
    this.activate();
  }

  willLeave(): void {
    this.left = true;
    this.items = NO_ITEMS;
    this.itemsToShow = NO_ITEMS;
    this.filterVisible = false;
    this.searchVisible = false;
    this.stopRefresher();
  }

  dispose(): void {
    this.left = true;
    this.refresher = null;
    this.popup?.close();
    this.popup = null;
    this.endIdleRegistration?.();
    this.endIdleRegistration = null;
  }

  /** Sends a suspend left behind by an interrupted document screen, then loads the list. */
  activate(): void {
    this.loading = true;
    // The user of this app's own log-on: the stored id may be that of another tab's later log-on.
    const userId = this.deps.data.getLoggedOnUserId();
    const waiting = userId === null ? [] : this.deps.hold.waitingFor(userId);
    if (waiting.length === 0) {
      this.resendAutosaveOrLoad(userId);
      return;
    }
    startWithoutWaiting(
      this.sendWaitingSignOffs(waiting).then(() => {
        if (!this.left) this.resendAutosaveOrLoad(userId);
      }),
    );
  }

  /** The autosaved suspend, after a sign-off held meanwhile has gone out; then the list. */
  private resendAutosaveOrLoad(userId: string | null): void {
    const stored = takeAutosaveFor(userId, this.deps.settings);
    if (stored === null) {
      this.getWorklist();
      return;
    }
    if (this.deps.hold.heldIds().length === 0) {
      this.suspendAutosavedData(stored);
      return;
    }
    startWithoutWaiting(
      this.deps.hold.sendNow().then(() => {
        if (!this.left) this.suspendAutosavedData(stored);
      }),
    );
  }

  /**
   * Sign-offs of this user left waiting in storage (the app ended while one was held, or its post
   * failed): each is posted, one after the other, and the user is told what became of it. One the
   * server did not judge stays for the next visit; one it refuses for good is dropped.
   */
  private async sendWaitingSignOffs(waiting: readonly StoredSignOff[]): Promise<void> {
    const { data, hold, dialogs, language } = this.deps;
    for (const entry of waiting) {
      const say = (key: string): string => language.translate(key).replace('{report}', entry.title);
      const request = readAutosave(entry.record)?.request ?? null;
      if (request === null) {
        hold.forget(entry);
        dialogs.alert({ title: say('HELD_SIGN_OFF_REFUSED') });
        continue;
      }
      try {
        await data.postTransition(request);
        hold.forget(entry);
        dialogs.notice({ message: say('HELD_SIGN_OFF_SENT') });
      } catch (failure) {
        if (!refusedForGood(failure)) {
          dialogs.alert({ title: say('HELD_SIGN_OFF_NOT_SENT') });
          continue;
        }
        hold.forget(entry);
        // Refused: an earlier post may have gone through, its answer lost (the app ended meanwhile).
        // The user's whole list tells: a report no longer in it has moved on, and there is nothing to say.
        if (await this.stillListed(entry.id)) dialogs.alert({ title: say('HELD_SIGN_OFF_REFUSED') });
      }
    }
  }

  /**
   * Posts the autosaved suspend and loads the list when it has ended. On failure the user is told,
   * and the list loads without waiting for the alert. The stored request is dropped unless the
   * server never judged it (no answer, time-out, 401): then the next visit sends it again, so the
   * notes it carries are not lost.
   */
  suspendAutosavedData(stored: string): void {
    const request = readAutosave(stored)?.request ?? null;
    if (request === null) {
      this.autosavedSuspendFailed(stored, false);
      return;
    }
    this.deps.data.postTransition(request).then(
      () => {
        // The report is suspended: record that also when the screen was left meanwhile (a logout
        // by pause), or the next visit sends it again. A request stored since then is kept.
        if (this.deps.settings.get(Settings.autosavedData) === stored)
          this.deps.settings.set(Settings.autosavedData, null);
        if (this.left) return;
        this.getWorklist();
      },
      (failure: unknown) => {
        if (this.left) return;
        this.autosavedSuspendFailed(stored, serverDidNotJudge(failure));
      },
    );
  }

  /** True when the report `id` is in the user's whole list, or when the list cannot be had. */
  private async stillListed(id: string): Promise<boolean> {
    try {
      const answer = await this.deps.data.getWorkItemList(UNFILTERED_WORKLIST, null);
      return this.deps.worklist.transformData(answer).some((item) => item.id === id);
    } catch {
      return true;
    }
  }

  /** Loads the list with the screen's filters; on failure offers the whole activation again. */
  getWorklist(): void {
    this.searchQuery = '';
    this.requestList(
      () => {
        this.loading = false;
      },
      () => this.activate(),
    );
  }

  /** Pull-to-refresh: the same request with the current filters, applied or not. */
  doRefresh(indicator: RefreshIndicator): void {
    this.refresher = indicator;
    this.requestList(
      () => undefined,
      () => this.doRefresh(indicator),
    );
  }

  onAssignedToMeSwitchChange(on: boolean): void {
    this.assignedToMeSwitch = on;
    this.itemsToShow = this.rowsOf(this.items);
    this.stopRefresher();
    this.deps.settings.set(Settings.assignedToMe, on);
  }

  openFilter(): void {
    this.deps.logger.addEntry(Constants.LOG_USER_ACTION, 'WorklistController vm.openFilter');
    const stored = this.deps.settings.get(Settings.worklistFilter);
    if (stored !== null) {
      this.itemsToShowFilter = stored;
    } else {
      this.deps.settings.set(Settings.worklistFilter, 'my_dictations');
      this.itemsToShowFilter = 'my_dictations';
    }
    this.filterVisible = true;
  }

  /** The backdrop: hides the panel; the changed values stay in the screen's state. */
  closeFilter(): void {
    this.filterVisible = false;
  }

  setItemsToShowFilter(kind: string): void {
    if ((WORKLIST_FILTERS as readonly string[]).includes(kind)) this.itemsToShowFilter = kind as WorklistFilter;
  }

  openDatePicker(): void {
    this.deps.logger.addEntry(Constants.LOG_USER_ACTION, 'WorklistController vm.openDatePicker');
    this.deps.datePicker
      .pickDate({
        // null: the picker starts at today.
        value: this.creationDateFilterEnabled ? this.creationDateFilter : null,
        locale: this.deps.language.getLanguage(),
        doneText: PICKER_DONE_TEXT,
        cancelText: this.deps.language.translate('CANCEL'),
      })
      .then(
        (date) => {
          if (this.left || date === null || !PICKED_DATE.test(date)) return;
          this.creationDateFilter = date;
          this.creationDateFilterEnabled = true;
        },
        // A picker that fails leaves the filter as it was.
        () => undefined,
      );
  }

  clearCreationDate(): void {
    this.creationDateFilter = this.deps.language.translate('ALL_DATES');
    this.creationDateFilterEnabled = false;
  }

  applyFilter(): void {
    this.loading = true;
    this.deps.logger.addEntry(
      Constants.LOG_USER_ACTION,
      'WorklistController vm.applyFilter dictations to show',
      this.itemsToShowFilter,
    );
    this.deps.settings.set(Settings.worklistFilter, this.itemsToShowFilter);
    this.deps.settings.set(
      Settings.creationDateFilter,
      this.creationDateFilterEnabled ? this.creationDateFilter : this.deps.language.translate('ALL_DATES'),
    );
    this.filterVisible = false;
    this.getWorklist();
  }

  openSearch(): void {
    this.deps.logger.addEntry(Constants.LOG_USER_ACTION, 'WorklistController vm.openSearch');
    this.searchVisible = true;
  }

  /** Every change of the search text. */
  setSearchQuery(query: string): void {
    this.searchQuery = query;
    this.searchPatientInWorklist();
  }

  searchPatientInWorklist(): void {
    this.deps.logger.addEntry(Constants.LOG_USER_ACTION, 'WorklistController vm.searchPatientInWorklist');
    const query = this.searchQuery.toLowerCase();
    this.itemsToShow = Object.freeze(
      this.deps.worklist.filterAllowOpen(this.items).filter((item) => matchesSearch(item, query)),
    );
  }

  /** "Erase": empty text, search once more so that the openable rows show again, close. */
  eraseSearch(): void {
    this.searchQuery = '';
    this.searchPatientInWorklist();
    this.searchVisible = false;
  }

  closeSearch(): void {
    this.searchVisible = false;
  }

  goToDocument(item: WorklistItem): void {
    // Without an identifier there is no document address to open.
    if (item.id === '') return;
    // The calls are under way while the report's screen is built: its first calls need not wait for it.
    this.deps.opened.open(item, {
      metadata: (id) => this.deps.data.getDocumentMetaData(id),
      download: (fileName) => this.deps.data.downloadDocumentBase64(fileName),
    });
    // Building the screen takes the thread for a while, and an answer that comes meanwhile waits
    // for it: the screen is built once the download is under way, or after a frame at most. With a
    // server close by, the report's bytes then come while the screen is built, not after it.
    void Promise.race([this.deps.opened.downloadAsked(), delay(OPENING_HEAD_START_MS)]).then(() => {
      if (!this.left) this.deps.navigation.goTo('document', { id: item.id });
    });
  }

  logout(): void {
    this.deps.auth.logout();
  }

  goToSettings(): void {
    this.deps.navigation.goTo('settings');
  }

  /** Drops the request that was tried, not one stored since (by a report opened in another tab). */
  private autosavedSuspendFailed(stored: string, keepStored: boolean): void {
    this.deps.dialogs.alert({ title: this.deps.language.translate('AUTOSAVED_SUSPEND_FAILED') });
    if (!keepStored && this.deps.settings.get(Settings.autosavedData) === stored)
      this.deps.settings.set(Settings.autosavedData, null);
    this.getWorklist();
  }

  /** One list request; the answer that arrives last sets the rows, one after leaving is dropped. */
  private requestList(settle: () => void, retry: () => void): void {
    const byDate = this.creationDateFilterEnabled;
    this.deps.data.getWorkItemList(this.itemsToShowFilter, this.creationDateFilter).then(
      (answer) => {
        if (this.left) return;
        if (!Array.isArray(answer)) {
          this.failed(
            settle,
            new HttpFailure(FailureStatus.UNEXPECTED_ANSWER, 'The worklist answer is not a list.'),
            retry,
          );
          return;
        }
        settle();
        this.listLoaded = true;
        this.listFilteredByDate = byDate;
        // A report whose sign-off is held is gone from the list, as after the post.
        const held = this.deps.hold.heldIds();
        this.items = Object.freeze(this.deps.worklist.transformData(answer).filter((item) => !held.includes(item.id)));
        this.itemsToShow = this.rowsOf(this.items);
        this.setTitle();
        this.stopRefresher();
      },
      (failure: unknown) => {
        if (this.left) return;
        this.failed(settle, asFailure(failure), retry);
      },
    );
  }

  private failed(settle: () => void, failure: HttpFailure, retry: () => void): void {
    settle();
    this.stopRefresher();
    this.deps.auth.handleFailedHttpRequest(failure, retry, () => !this.left);
  }

  /**
   * The openable items; on a version-1 server with the switch on, only those assigned to the user,
   * so that the subheader's "Assigned to me (N)" always describes the rows shown.
   */
  private rowsOf(items: readonly WorklistItem[]): readonly WorklistItem[] {
    const openable = this.deps.worklist.filterAllowOpen(items);
    return Object.freeze(
      !this.supportsNewApiVersion && this.assignedToMeSwitch ? openable.filter((item) => item.assignedToMe) : openable,
    );
  }

  private setTitle(): void {
    const title = worklistTitle(this.deps.settings, this.itemsToShow.length, (key) =>
      this.deps.language.translate(key),
    );
    if (title !== null) this.title = title;
  }

  private stopRefresher(): void {
    this.refresher?.complete();
    this.refresher = null;
  }
}
