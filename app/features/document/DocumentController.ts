import { readServerDateTime } from '../../core/dates.ts';
import type { DialogHandle, Dialogs } from '../../core/dialogs.ts';
import type { LogoutReason } from '../../core/appState.ts';
import type { Navigation } from '../../core/navigation.ts';
import type { ScreenController } from '../../core/screenController.ts';
import { Settings, type LocalSettings } from '../../core/settings.ts';
import { startWithoutWaiting } from '../../core/async.ts';
import { asFailure, FailureStatus, HttpFailure } from '../../services/exchange/HttpFailure.ts';
import type { TransitionRequest } from '../../services/exchange/types.ts';
import type { IdleWarningSlot } from '../../services/IdleService.ts';
import type { SignOffHold } from '../../services/SignOffHold.ts';
import { writeAutosave } from '../../services/reports/autosave.ts';
import {
  EMPTY_PATIENT,
  type DocumentMetaData,
  type DocumentService,
  type Note,
  type Patient,
  type TransitionItem,
} from '../../services/reports/DocumentService.ts';
import { isOpenedFromWorklist, type OpenedReport } from '../../services/reports/openedReport.ts';
import type { WorklistItem, WorklistService } from '../../services/reports/WorklistService.ts';
import type { PageAreaLookup } from './PdfService.ts';

/** The finish menu's movements, as the page runs them on its elements. */
export interface FinishMenuView {
  /** The entries are on screen: run the opening. */
  open(): void;
  /** Run the closing; resolves when it has ended and the entries may leave the screen. */
  close(): Promise<void>;
}

/** What the document screen needs of the services; the composition root hands in the real ones. */
export interface DocumentDependencies {
  readonly documents: Pick<
    DocumentService,
    | 'transformData'
    | 'findSuspendForDeptMicroTransitionOrFirst'
    | 'getDefaultTransition'
    | 'findNextDocument'
    | 'sortOnDateAndPriority'
    | 'calculateAge'
  >;
  /**
   * The worklist's record of this report, read once the metadata has arrived; this screen opens
   * the next report there, or closes it on the way back to the list.
   */
  readonly opened: Pick<OpenedReport, 'documentDataFromWorklist' | 'open' | 'close' | 'takeCalls'>;
  readonly data: {
    getDocumentMetaData(id: string): Promise<unknown>;
    downloadDocumentBase64(fileName: string): Promise<string>;
    postTransition(request: TransitionRequest): Promise<unknown>;
    getWorkItemList(dictationsFilter: string, dateFilter?: string | null): Promise<unknown>;
    getAuthToken(): string | null;
    getLoggedOnUserId(): string | null;
  };
  readonly worklist: Pick<WorklistService, 'transformData' | 'filterAllowOpen'>;
  readonly pdf: {
    loadWithBase64(base64: string, pageArea: PageAreaLookup): Promise<void>;
    release(pageArea: PageAreaLookup): void;
  };
  readonly auth: {
    logout(): void;
    logoutAutomaticallyWithMessage(message?: string): void;
    handleFailedHttpRequest(failure: HttpFailure, retry: () => void, stillWanted?: () => boolean): void;
  };
  readonly loading: { showLoadingDialog(message: string): Promise<void>; hideDialog(): Promise<void> };
  readonly idle: { registerEventListeners(slot: IdleWarningSlot): () => void };
  readonly appState: {
    enterDocument(owner: object, suspendAndLogout: (reason: LogoutReason) => void): void;
    leaveDocument(owner: object): void;
  };
  readonly settings: LocalSettings;
  readonly navigation: Navigation;
  readonly dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'notice'>;
  readonly language: { translate(key: string): string; transitionLabel(name: string): string };
  /** Where a macro transition waits a few seconds, to be undone, instead of being posted at once. */
  readonly hold: Pick<SignOffHold, 'isOn' | 'hold' | 'sendNow' | 'attachScreen' | 'detachScreen' | 'takeRestoredNotes'>;
  /** The clock of added notes. */
  readonly now?: () => Date;
}

/** The text-size step, and the size below which the small "A" does nothing. */
export const ZOOM_STEP = 10;
export const ZOOM_MIN = 100;

/**
 * The server refused the post as a request it will not carry out (409, 400, ...), rather than
 * refusing the user (401, 403) or failing itself.
 */
function isRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 401 && status !== 403;
}

/** The dictation kind whose worklist request carries no filter: every report of the user's. */
const UNFILTERED_WORKLIST = 'department_dictations';

/**
 * One report under review. Built afresh on every visit; the page wraps it with `reactive()` and
 * binds to its fields. Every way off the screen but a logout is a transition post that succeeded
 * or the "Document cannot be opened" alert; a report whose metadata has been read always leaves
 * an autosave record behind until a post of this screen succeeds.
 */
export class DocumentController implements ScreenController, IdleWarningSlot {
  documentMetaData: DocumentMetaData | null = null;
  hasHighPriority = false;
  documentTitle = '';
  readerText = '';
  patient: Patient = { ...EMPTY_PATIENT };
  documentFileName = '';
  structuredDocumentHtml: string | null = null;
  notes: Note[] = [];
  isStructuredReport = false;
  ageOfDeath: number | null = null;
  loading = false;
  isReaderMode = false;
  zoom: number;
  isFinishMenuOpen = false;
  /** The menu entries are on screen (from the opening until the closing has ended). */
  finishMenuShown = false;
  backButtonAlreadyTapped = false;
  note: { content: string } = { content: '' };
  autosavedData: TransitionRequest | null = null;
  lastTransition: TransitionItem | null = null;
  logoutAfterSuspend = false;
  /** Why the app logs out after the suspend marked by `logoutAfterSuspend`. */
  private logoutReason: LogoutReason = 'idle';
  notesOpen = false;
  /** The idle warning shown for this screen, if any. */
  popup: DialogHandle | null = null;

  /** A transition post is in flight: no other starts. */
  private posting = false;
  /** A post of this screen succeeded: the report has been moved on. */
  private moved = false;
  /**
   * A post of this screen failed. The server may have carried it out all the same (its answer was
   * lost), so a later post it refuses may only mean that the report has moved on.
   */
  private postFailedBefore = false;
  private left = false;
  private loadGeneration = 0;
  /** Notes added here, kept across a "Retry" of the load. */
  private addedNotes: Note[] = [];
  private pageArea: PageAreaLookup = () => null;
  private menuView: FinishMenuView | null = null;
  private endIdleRegistration: (() => void) | null = null;
  /** "Undo" of a held sign-off: where to go once this report's suspend has succeeded. */
  private afterSuspend: (() => void) | null = null;
  /** Counts the steps after a macro transition; an "Undo" while one runs drops its answer. */
  private nextStepGeneration = 0;

  constructor(
    readonly id: string,
    private readonly deps: DocumentDependencies,
  ) {
    // Notes added on the phone before a held sign-off of this report was undone.
    this.addedNotes = [...(deps.hold.takeRestoredNotes(id) as Note[])];
    this.zoom = deps.settings.get(Settings.zoomLevel);
    // Absent or unreadable: "100" is stored.
    if (this.zoom === ZOOM_MIN) deps.settings.set(Settings.zoomLevel, ZOOM_MIN);
    // Registered with the plain object: the idle service compares the warning it put in the slot.
    this.endIdleRegistration = deps.idle.registerEventListeners(this);
  }

  /** The notes control's and the notes view's count. */
  get notesTitle(): string {
    const title = this.deps.language.translate('COMMENTS');
    return this.notes.length === 0 ? title : `${title} (${this.notes.length})`;
  }

  /** The header's first line: the patient's name, or the report's title when there is none. */
  get headerName(): string {
    return this.patient.name !== '' ? this.patient.name : this.documentTitle;
  }

  get isDeceased(): boolean {
    return this.patient.isDead === true;
  }

  /** The page gives the element that receives the drawn pages. */
  attachPageArea(lookup: PageAreaLookup): void {
    this.pageArea = lookup;
  }

  attachFinishMenu(view: FinishMenuView): void {
    this.menuView = view;
  }

  willEnter(): void {
    this.left = false;
    this.deps.appState.enterDocument(this, (reason) => this.suspendDocumentAndLogout(reason));
    this.deps.hold.attachScreen(this, (heldId, then) => this.leaveForUndo(heldId, then));
    this.activate();
  }

  willLeave(): void {
    this.left = true;
    this.deps.appState.leaveDocument(this);
    this.deps.hold.detachScreen(this);
  }

  dispose(): void {
    this.left = true;
    this.deps.appState.leaveDocument(this);
    this.deps.hold.detachScreen(this);
    this.deps.pdf.release(this.pageArea);
    this.popup?.close();
    this.popup = null;
    this.endIdleRegistration?.();
    this.endIdleRegistration = null;
    this.notesOpen = false;
  }

  /** The load; also the retry of its failures. */
  activate(): void {
    const generation = ++this.loadGeneration;
    const current = () => generation === this.loadGeneration && !this.left;
    this.isReaderMode = false;
    this.loading = true;
    // The first load takes the calls started with the tap on the report's row, if any.
    const opening = this.deps.opened.takeCalls(this.id);
    (opening?.metadata ?? this.deps.data.getDocumentMetaData(this.id)).then(
      (answer) => {
        if (!current()) return;
        let meta: DocumentMetaData;
        try {
          meta = this.deps.documents.transformData(answer);
        } catch {
          this.loadFailed(new HttpFailure(FailureStatus.UNEXPECTED_ANSWER, 'The metadata cannot be read.'));
          return;
        }
        // The download is under way before the screen takes the metadata in and stores its record.
        const content = this.isStructured(meta)
          ? null
          : (opening?.content(meta.documentFileName) ?? this.deps.data.downloadDocumentBase64(meta.documentFileName));
        this.loadDocument(current, this.metadataArrived(meta), content);
      },
      (failure: unknown) => {
        if (!current()) return;
        const reason = asFailure(failure, 'The metadata request failed.');
        if (reason.status === 500 || reason.status === 403) {
          reason.documentLocked = true;
          this.loading = false;
          this.deps.dialogs.alert({
            title: this.deps.language.translate('DOCUMENT_ERROR'),
            message: this.deps.language.translate(
              reason.status === 403 ? 'DOCUMENT_ERROR_NO_ACCESS' : 'DOCUMENT_ERROR_SERVER',
            ),
          });
          this.deps.navigation.goBack();
          return;
        }
        this.loadFailed(reason);
      },
    );
  }

  toggleReaderMode(): void {
    if (!this.isStructuredReport) this.isReaderMode = !this.isReaderMode;
  }

  zoomIn(): void {
    this.zoom += ZOOM_STEP;
    this.deps.settings.set(Settings.zoomLevel, this.zoom);
  }

  zoomOut(): void {
    if (this.zoom <= ZOOM_MIN) return;
    this.zoom -= ZOOM_STEP;
    this.deps.settings.set(Settings.zoomLevel, this.zoom);
  }

  /** The back control, the hardware back button, a swipe to the right: suspend the report. */
  backButtonTapped(): void {
    if (this.backButtonAlreadyTapped || this.posting) return;
    this.backButtonAlreadyTapped = true;
    if (this.moved) {
      // Moved on already (a next-report look-up was declined): nothing left to suspend.
      this.deps.opened.close();
      this.deps.navigation.goBack();
      return;
    }
    const suspend = this.deps.documents.findSuspendForDeptMicroTransitionOrFirst(this.documentMetaData);
    if (suspend === null) {
      // Without a suspend to post (no metadata yet, or none offered) the screen could not be left.
      this.deps.navigation.goBack();
      return;
    }
    this.doTransition(suspend, true);
  }

  /** The finish control: opens the menu, or posts the default transition when it is open. */
  finishedMenuClicked(): void {
    if (!this.isFinishMenuOpen) {
      this.isFinishMenuOpen = true;
      this.finishMenuShown = true;
      this.menuView?.open();
      return;
    }
    const transition = this.documentMetaData
      ? this.deps.documents.getDefaultTransition(this.documentMetaData.macroTransitions)
      : null;
    this.doTransition(transition, false);
    this.closeMenu();
  }

  transitionButtonTapped(transition: TransitionItem): void {
    this.doTransition(transition, false);
  }

  backdropTapped(): void {
    if (this.isFinishMenuOpen) this.closeMenu();
  }

  /**
   * Resume and the idle time-out: suspend the report, then log out; the login screen then says
   * why, and whether the report was suspended.
   */
  suspendDocumentAndLogout(reason: LogoutReason): void {
    // A held sign-off goes out first, with the token.
    startWithoutWaiting(this.deps.hold.sendNow());
    this.logoutAfterSuspend = true;
    this.logoutReason = reason;
    // A post in flight carries the logout when it completes.
    if (this.posting) return;
    const suspend = this.moved
      ? null
      : this.deps.documents.findSuspendForDeptMicroTransitionOrFirst(this.documentMetaData);
    if (suspend === null) {
      this.logoutAfterSuspend = false;
      this.deps.auth.logout();
      return;
    }
    this.doTransition(suspend, false);
  }

  /**
   * "Undo" of the held sign-off of report `heldId`: this report is left by its own back action
   * (its suspend), then `then` opens the held one. When the held report is this one, still shown
   * (the step after the transition had not ended), it is loaded again here instead.
   */
  leaveForUndo(heldId: string, then: () => void): void {
    if (this.left) {
      then();
      return;
    }
    if (heldId === this.id && this.moved) {
      this.nextStepGeneration++;
      this.moved = false;
      this.backButtonAlreadyTapped = false;
      if (this.isFinishMenuOpen) this.closeMenu();
      this.activate();
      return;
    }
    this.afterSuspend = then;
    // A suspend in flight carries it when it succeeds.
    if (this.posting) return;
    const suspend = this.moved
      ? null
      : this.deps.documents.findSuspendForDeptMicroTransitionOrFirst(this.documentMetaData);
    if (suspend === null) {
      this.afterSuspend = null;
      then();
      return;
    }
    this.backButtonAlreadyTapped = true;
    this.doTransition(suspend, true);
  }

  /** The notes control. */
  comment(): void {
    this.notesOpen = true;
  }

  /** The notes view's text field. */
  setNoteContent(content: string): void {
    this.note.content = content;
  }

  /** "Send": puts the typed note at the front; it reaches the server with the next post. */
  postComment(): void {
    const content = this.note.content;
    if (content === '') return;
    const added: Note = {
      content,
      createdOn: (this.deps.now ?? (() => new Date()))(),
      userName: this.deps.settings.get(Settings.loggedInUserName) ?? '',
      userId: this.deps.settings.get(Settings.loggedInUserId) ?? '',
    };
    this.notes.unshift(added);
    this.addedNotes.unshift(added);
    this.note.content = '';
    // At once, so that a crash or a kill after adding a note loses nothing.
    startWithoutWaiting(this.storeAutosave());
  }

  /** "Close": asks first when text was typed; the text stays for the next opening. */
  closeButtonTapped(): void {
    if (this.note.content === '') {
      this.notesOpen = false;
      return;
    }
    const question = this.deps.dialogs.confirm({
      title: this.deps.language.translate('COMMENT_NOT_SUBMITTED'),
      message: this.deps.language.translate('CONFIRM_DONT_SUBMIT_COMMENT'),
      confirmText: this.deps.language.translate('YES_BUTTON'),
      cancelText: this.deps.language.translate('NO_BUTTON'),
    });
    startWithoutWaiting(
      question.answer.then((confirmed) => {
        if (confirmed && !this.left) this.notesOpen = false;
      }),
    );
  }

  /** The notes view was closed by the view layer (the hardware back button, a swipe down). */
  notesClosed(): void {
    this.notesOpen = false;
  }

  private isStructured(meta: DocumentMetaData): boolean {
    return typeof meta.structuredDocumentHtml === 'string' && meta.structuredDocumentHtml !== '';
  }

  /** Takes the metadata in; resolves once the autosave record would survive the app being killed. */
  private metadataArrived(meta: DocumentMetaData): Promise<boolean> {
    this.documentMetaData = meta;
    this.hasHighPriority = meta.hasHighPriority;
    this.documentTitle = meta.documentTitle;
    this.readerText = meta.readerText;
    this.patient = meta.patient;
    this.documentFileName = meta.documentFileName;
    this.structuredDocumentHtml = meta.structuredDocumentHtml;
    meta.notes.reverse();
    // Notes added here before a "Retry" are not on the server yet: they stay on top.
    meta.notes.unshift(...this.addedNotes);
    this.notes = meta.notes;
    this.isStructuredReport = this.isStructured(meta);
    this.ageOfDeath = null;
    if (meta.patient.isDead === true) {
      const birth = readServerDateTime(meta.patient.dateOfBirth);
      const death = readServerDateTime(meta.patient.dateOfDeath);
      // Deceased without a date of death: no age to tell.
      if (birth !== null && death !== null) this.ageOfDeath = this.deps.documents.calculateAge(birth, death);
    }
    this.autosavedData = {
      authToken: this.deps.data.getAuthToken(),
      id: this.id,
      transition: this.deps.documents.findSuspendForDeptMicroTransitionOrFirst(meta),
      notes: this.notes,
      documentMetaData: meta,
      documentDataFromWorklist: this.deps.opened.documentDataFromWorklist,
    };
    return this.storeAutosave();
  }

  /**
   * Stores the autosave record: always with the suspend choice (never the transition of a failed
   * post), only while no post of this screen has succeeded and while the screen is shown. It is
   * readable at once; the promise resolves (true) once it would survive the app being killed, or
   * (false) when the store cannot make it so or the record was not written.
   */
  private storeAutosave(): Promise<boolean> {
    const meta = this.documentMetaData;
    if (meta === null || this.moved || this.left) return Promise.resolve(false);
    // The user of this app's own log-on: the stored id may be that of another tab's later log-on.
    const owner = this.deps.data.getLoggedOnUserId() ?? '';
    return this.deps.settings.setDurably(
      Settings.autosavedData,
      writeAutosave(
        {
          id: this.id,
          transition: this.deps.documents.findSuspendForDeptMicroTransitionOrFirst(meta),
          notes: this.notes,
          documentMetaData: meta,
          documentDataFromWorklist: this.deps.opened.documentDataFromWorklist,
        },
        owner,
      ),
    );
  }

  /**
   * Takes the `content` being fetched (null for a structured report, which has none to fetch). The
   * report shows (`loading` false) only once its autosave record is `recorded` as well: a kill of
   * the app from then on leaves the suspend to send behind. A record that cannot be made durable
   * does not keep the report from showing.
   */
  private loadDocument(current: () => boolean, recorded: Promise<unknown>, content: Promise<string> | null): void {
    const show = (): void => {
      startWithoutWaiting(
        recorded.then(() => {
          if (current()) this.loading = false;
        }),
      );
    };
    if (content === null) {
      show();
      return;
    }
    content.then(
      (text) => {
        if (!current()) return;
        try {
          // Parsed and drawn afterwards; a PDF that cannot be read leaves the page area empty.
          startWithoutWaiting(this.deps.pdf.loadWithBase64(text, this.pageArea));
        } catch {
          this.loadFailed(new HttpFailure(FailureStatus.UNEXPECTED_ANSWER, 'The download is not Base64.'));
          return;
        }
        show();
      },
      (failure: unknown) => {
        if (current()) this.loadFailed(asFailure(failure, 'The download failed.'));
      },
    );
  }

  private loadFailed(failure: HttpFailure): void {
    this.loading = false;
    this.deps.auth.handleFailedHttpRequest(
      failure,
      () => this.activate(),
      () => !this.left,
    );
  }

  /** One post at a time; `fromBack` releases the back guard when the post fails. */
  private doTransition(transition: TransitionItem | null, fromBack: boolean): void {
    if (this.posting || this.left || this.moved) return;
    const request = this.autosavedData;
    if (request === null) {
      if (fromBack) this.backButtonAlreadyTapped = false;
      return;
    }
    if (
      transition !== null &&
      transition.isMicroTransition !== true &&
      !this.logoutAfterSuspend &&
      this.deps.hold.isOn()
    ) {
      this.holdSignOff(transition, request);
      return;
    }
    this.posting = true;
    this.lastTransition = transition;
    startWithoutWaiting(this.deps.loading.showLoadingDialog(this.deps.language.translate('SHARED_LOADING')));
    request.transition = transition;
    request.authToken = this.deps.data.getAuthToken();
    this.deps.data.postTransition(request).then(
      () => this.reportMovedOn(transition, true),
      (failure: unknown) => {
        const reason = asFailure(failure, 'The transition failed.');
        const askWhereItStands = this.postFailedBefore && isRefusal(reason.status);
        this.postFailedBefore = true;
        if (askWhereItStands && !this.logoutAfterSuspend && !this.left) {
          this.askWhetherMovedOn(transition, fromBack, reason);
          return;
        }
        this.postFailed(transition, fromBack, reason);
      },
    );
  }

  /**
   * A macro transition is handed to the hold instead of being posted: the screen goes on as after a
   * post that succeeded, and the hold's notice is the confirmation, with "Undo". The record the
   * hold stores replaces the autosave record, so that a crash posts the sign-off, not a suspend.
   */
  private holdSignOff(transition: TransitionItem, request: TransitionRequest): void {
    const meta = this.documentMetaData;
    if (meta === null) return;
    const { opened, navigation, data, settings, language } = this.deps;
    // The user of this app's own log-on: the stored id may be that of another tab's later log-on.
    const owner = data.getLoggedOnUserId() ?? '';
    const id = this.id;
    // Frozen: the same record opens the report again if the sign-off is undone.
    const fromWorklist = opened.documentDataFromWorklist;
    const title = this.reportName();
    const done =
      transition.isDefault === true ? language.translate('SIGNED_OFF') : language.transitionLabel(transition.name);
    this.lastTransition = transition;
    request.transition = transition;
    this.deps.hold.hold({
      owner,
      id,
      title,
      record: writeAutosave(
        { id, transition, notes: this.notes, documentMetaData: meta, documentDataFromWorklist: fromWorklist },
        owner,
      ),
      message: `${done}: ${title}`,
      addedNotes: [...this.addedNotes],
      post: () => {
        request.authToken = data.getAuthToken();
        return data.postTransition(request);
      },
      reopen: () => {
        if (isOpenedFromWorklist(fromWorklist)) opened.open(fromWorklist);
        else opened.close();
        navigation.goTo('document', { id });
      },
    });
    this.moved = true;
    settings.set(Settings.autosavedData, null);
    // No overlay covers the menu meanwhile: a tapped entry closes it, as "Finish" does.
    if (this.isFinishMenuOpen) this.closeMenu();
    this.onMacroTransitionSuccess();
  }

  /**
   * The report has left this screen's hands: the next step, as after a post that succeeded; with
   * `posted`, this screen's post moved it on, and the next screen says what it did.
   */
  private reportMovedOn(transition: TransitionItem | null, posted: boolean): void {
    this.moved = true;
    this.deps.settings.set(Settings.autosavedData, null);
    const suspended = posted && transition?.isMicroTransition === true;
    if (this.postEndedByLogout(suspended ? 'REPORT_SUSPENDED_AT_LOGOUT' : null) || this.left) return;
    if (posted) this.confirmTransition(transition);
    if (transition?.isMicroTransition === true) {
      this.deps.opened.close();
      const then = this.afterSuspend;
      this.afterSuspend = null;
      if (then !== null) then();
      else this.deps.navigation.goBack();
      return;
    }
    this.onMacroTransitionSuccess();
  }

  /** After a failure the autosave record is sent at the next visit. */
  private postFailed(transition: TransitionItem | null, fromBack: boolean, reason: HttpFailure): void {
    if (this.postEndedByLogout('REPORT_SUSPENDED_AT_NEXT_LOGON') || this.left) return;
    if (fromBack) this.backButtonAlreadyTapped = false;
    this.deps.auth.handleFailedHttpRequest(
      reason,
      () => this.doTransition(transition, fromBack),
      () => !this.left,
    );
  }

  /**
   * A post refused after an earlier one failed: that one may have moved the report on, its answer
   * lost. The user's whole list tells: a report no longer in it has moved on, and the screen says
   * so and goes on as after a success; otherwise, or when the list cannot be had, the refusal is
   * shown as any failed post. The overlay stays up meanwhile, and nothing is posted again.
   */
  private askWhetherMovedOn(transition: TransitionItem | null, fromBack: boolean, refusal: HttpFailure): void {
    const stillListed = (answer: unknown): boolean =>
      this.deps.worklist.transformData(answer).some((item) => item.id === this.id);
    this.deps.data.getWorkItemList(UNFILTERED_WORKLIST, null).then(
      (answer) => {
        let listed: boolean;
        try {
          listed = stillListed(answer);
        } catch {
          listed = true;
        }
        if (listed || this.left) {
          this.postFailed(transition, fromBack, refusal);
          return;
        }
        if (!this.logoutAfterSuspend)
          this.deps.dialogs.alert({ title: this.deps.language.translate('DOCUMENT_MOVED_ON') });
        this.reportMovedOn(transition, false);
      },
      () => this.postFailed(transition, fromBack, refusal),
    );
  }

  /**
   * Ends a post, whatever its outcome: the overlay goes, and a suspend-before-logout marked
   * meanwhile logs out now, with a message that says why and, with `reportKey`, what became of the
   * report. True when it did.
   */
  private postEndedByLogout(
    reportKey: 'REPORT_SUSPENDED_AT_LOGOUT' | 'REPORT_SUSPENDED_AT_NEXT_LOGON' | null,
  ): boolean {
    this.posting = false;
    startWithoutWaiting(this.deps.loading.hideDialog());
    if (!this.logoutAfterSuspend) return false;
    this.logoutAfterSuspend = false;
    const translate = (key: string): string => this.deps.language.translate(key);
    const why = translate(this.logoutReason === 'idle' ? 'LOGGED_OUT_IDLE' : 'LOGGED_OUT_BACKGROUND');
    const what = reportKey === null ? '' : ` ${translate(reportKey).replace('{report}', this.reportName())}`;
    this.deps.auth.logoutAutomaticallyWithMessage(`${why}${what}`);
    return true;
  }

  /** The report as the notices name it: its title, or the patient's name when it has none. */
  private reportName(): string {
    return this.documentTitle !== '' ? this.documentTitle : this.headerName;
  }

  /** Says on the next screen what the post did: "Review: MRI knee left", "Suspended: MRI knee left". */
  private confirmTransition(transition: TransitionItem | null): void {
    if (transition === null) return;
    const done =
      transition.isMicroTransition === true
        ? this.deps.language.translate('SUSPENDED')
        : this.deps.language.transitionLabel(transition.name);
    this.deps.dialogs.notice({ message: `${done}: ${this.reportName()}` });
  }

  /** After a macro transition: the next report when automatic next document is on, else the worklist. */
  private onMacroTransitionSuccess(): void {
    const filter = this.deps.settings.get(Settings.worklistFilter) ?? '';
    const dateFilter = this.deps.settings.get(Settings.creationDateFilter);
    const generation = ++this.nextStepGeneration;
    const current = (): boolean => !this.left && generation === this.nextStepGeneration;
    this.deps.data.getWorkItemList(filter, dateFilter).then(
      (answer) => {
        if (!current()) return;
        const items: WorklistItem[] = this.deps.worklist.transformData(answer);
        this.deps.documents.sortOnDateAndPriority(items);
        const candidate = this.deps.documents.findNextDocument(this.deps.worklist.filterAllowOpen(items), this.id);
        // Never set counts as off here.
        const autoNext = this.deps.settings.get(Settings.autoNextDocument) === true;
        if (candidate !== null && autoNext) {
          this.deps.opened.open(candidate);
          this.deps.navigation.goTo('document', { id: candidate.id });
          return;
        }
        this.deps.opened.close();
        this.deps.navigation.goBack();
      },
      (failure: unknown) => {
        if (!current()) return;
        this.deps.auth.handleFailedHttpRequest(
          asFailure(failure, 'The worklist request failed.'),
          () => this.onMacroTransitionSuccess(),
          current,
        );
      },
    );
  }

  private closeMenu(): void {
    this.isFinishMenuOpen = false;
    const closing = this.menuView?.close() ?? Promise.resolve();
    startWithoutWaiting(
      closing.then(() => {
        if (!this.isFinishMenuOpen) this.finishMenuShown = false;
      }),
    );
  }
}
