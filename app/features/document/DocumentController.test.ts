/*
 * Runs the real DocumentController against real settings, worklist, opened-report and
 * sign-off-hold services, with fakes only at the edges: store, server calls, dialogs, navigation,
 * authentication and clock. Server answers for metadata, posts and lists are promises that a test
 * settles by hand, so it can look at the state while a call is still pending. The usual path is
 * setup, open, an action on the controller, an answer and then a flush, before checking what was
 * posted, stored or navigated to. Tests with two screens share one set of dependencies, so app
 * state, the opened report and held sign-offs carry over from one controller to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppState } from '../../core/appState.ts';
import { Constants } from '../../core/constants.ts';
import type { Navigation } from '../../core/navigation.ts';
import { LocalSettings } from '../../core/settings.ts';
import { FakeLocalStore } from '../../platform/local-store/fake.ts';
import { FailureStatus, HttpFailure } from '../../services/exchange/HttpFailure.ts';
import type { TransitionRequest } from '../../services/exchange/types.ts';
import { FakeDialogs } from '../../testing/fakeDialogs.ts';
import { worklistRow } from '../../testing/worklistRow.ts';
import { readAutosave } from '../../services/reports/autosave.ts';
import { DocumentService } from '../../services/reports/DocumentService.ts';
import { OpenedReport } from '../../services/reports/openedReport.ts';
import { WorklistService, type WorklistItem } from '../../services/reports/WorklistService.ts';
import { SignOffHold } from '../../services/SignOffHold.ts';
import { DocumentController } from './DocumentController.ts';

/**
 * A promise together with the functions that settle it, so a test decides when and how a server
 * call ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * The executor of a promise runs synchronously, so both placeholders have been replaced by the
 * real functions before the object is returned. They exist only so that the variables are assigned
 * as far as the type checker can tell.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits for one timer turn. Promise callbacks run before the next timer, so a whole chain of
 * promises that are already settled, such as metadata, then download, then PDF, completes within a
 * single flush. A chain that waits on an unsettled deferred stops there.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a transition in the server's spelling, with capitalised names. The controller's requests
 * carry the converted form, which is why the expectations read a lower-case `name`.
 */
const transition = (Name: string, IsManualActivity: boolean, IsDefault = false) => ({
  Name,
  IsManualActivity,
  IsDefault,
  Target: { Head: { StateMachineName: 'Complete', StateName: Name } },
});

/**
 * A complete metadata answer. The overrides are spread last over WorkItemData and replace whole
 * members without merging: passing `Transitions: null` removes the three transitions, and passing
 * `Link` replaces the entire client branch. The notes are listed oldest first, which the order
 * checks rely on.
 */
function metadata(overrides: Record<string, unknown> = {}) {
  return {
    Metadata: {
      WorkItemData: {
        Title: 'Echo',
        Importance: 0,
        Transitions: [
          transition('Suspend', true),
          transition('SuspendForDept', true),
          transition('Finalize', false, true),
        ],
        Notes: [
          { Content: 'older', CreatedOn: '2016-06-03T08:00:00', UserName: 'A', UserId: 1 },
          { Content: 'newer', CreatedOn: '2016-06-03T09:00:00', UserName: 'B', UserId: 2 },
        ],
        Link: {
          Visit: {
            Client: {
              Names: [{ Value: { FamilyName: 'Dubois', GivenName: 'Anaïs' } }],
              DateOfBirth: '1930-11-01T00:00:00',
              DateOfDeath: '2008-10-31T00:00:00',
              IsDead: true,
            },
          },
        },
        ...overrides,
      },
    },
    TempFileName: 'report.pdf',
    RtfPlainText: 'text',
    StructuredDocumentPlainText: null,
  };
}

/** A clock whose timers run only when the test says so. */
function manualClock() {
  // Timers by handle. A Map keeps insertion order, so they run in the order they were set; the
  // requested delay is ignored.
  const timers = new Map<number, () => void>();
  let next = 0;
  return {
    // The counter is raised before use, so handles start at 1 and a handle is never a falsy 0.
    setTimeout: (callback: () => void) => {
      timers.set(++next, callback);
      return next;
    },
    clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    /** Runs every timer set so far. */
    runAll: () => {
      // The due callbacks are copied and the map emptied before any of them runs. A timer that a
      // callback sets therefore waits for the next `runAll` and cannot be run or lost in this one.
      const due = [...timers.values()];
      timers.clear();
      for (const callback of due) callback();
    },
    pending: () => timers.size,
  };
}

/** `hold`: the undo after sign-off is on (the app's default); the other tests post at once. */
function setup(options: { stored?: Record<string, string>; hold?: boolean; id?: string } = {}) {
  // An absent undo switch reads as on, so the switch is written as "false" unless a test asks for
  // the hold. The caller's own entries are spread last and win over these defaults, including the
  // user's id.
  const store = new FakeLocalStore({
    [Constants.localstorageLoggedInUserId]: '31',
    [Constants.localstorageLoggedInUserName]: 'Dr. Léa Vermeulen',
    ...(options.hold === true ? {} : { [Constants.localstorageUndoAfterSignOff]: 'false' }),
    ...options.stored,
  });
  const settings = new LocalSettings(store);
  // One entry for each metadata request sent through the data service, in call order. The length
  // tells whether a load asked the server again, and the last entry belongs to the latest load.
  const metaCalls: Deferred<unknown>[] = [];
  const posts: { request: TransitionRequest; name: string; answer: Deferred<unknown> }[] = [];
  const lists: Deferred<unknown>[] = [];
  const data = {
    getDocumentMetaData: vi.fn(() => {
      const call = deferred<unknown>();
      metaCalls.push(call);
      return call.promise;
    }),
    downloadDocumentBase64: vi.fn(() => Promise.resolve('JVBERg==')),
    postTransition: vi.fn((request: TransitionRequest) => {
      // The request is recorded as soon as the call is made, before any answer, so tests can check
      // `posts` straight after a tap without a flush. The name falls back to an empty text when
      // the request has no transition.
      const answer = deferred<unknown>();
      posts.push({ request, name: (request.transition as { name?: string } | null)?.name ?? '', answer });
      return answer.promise;
    }),
    getWorkItemList: vi.fn(() => {
      // Both the look-up of the next report and the check whether a report has moved on ask for
      // this list. Tests tell them apart by their position in `lists`.
      const call = deferred<unknown>();
      lists.push(call);
      return call.promise;
    }),
    // The same literal is searched for in the stored texts. The search is case-sensitive, so a
    // property called `authToken` would not match, but a kept token value would.
    getAuthToken: () => 'token',
    getLoggedOnUserId: () => '31',
  };
  const auth = { logout: vi.fn(), logoutAutomaticallyWithMessage: vi.fn(), handleFailedHttpRequest: vi.fn() };
  const goTo = vi.fn<(screen: string, params?: { id: string }) => void>();
  const goBack = vi.fn<() => void>();
  const navigation: Navigation = {
    goTo,
    goToRoot: vi.fn(),
    goBack,
    currentScreen: () => 'document',
    preloadPage: () => Promise.resolve(),
  };
  // OpenedReport works on the same DocumentService instance that the controller receives, so a
  // report opened through one is seen by the other.
  const documents = new DocumentService();
  const opened = new OpenedReport(documents);
  const appState = new AppState();
  const pdf = { loadWithBase64: vi.fn(() => Promise.resolve()), release: vi.fn() };
  const dialogs = new FakeDialogs();
  const loading = { showLoadingDialog: vi.fn(() => Promise.resolve()), hideDialog: vi.fn(() => Promise.resolve()) };
  const api = { isApiVersionSupported: () => true };
  const clock = manualClock();
  // The session stays open throughout, from the point of view of the hold.
  const session = { isOpen: vi.fn(() => true), handleFailedHttpRequest: vi.fn() };
  // The hold shares the settings and dialogs with the controller, so its notices appear among
  // `dialogs.opened` and its records in the same store. Its delay runs on the manual clock:
  // nothing held is posted on account of time until a test calls `runAll`.
  const hold = new SignOffHold(settings, dialogs, (key) => key, session, clock);
  const deps = {
    documents,
    opened,
    data,
    worklist: new WorklistService(api, settings),
    pdf,
    auth,
    loading,
    idle: { registerEventListeners: () => () => undefined },
    appState,
    settings,
    navigation,
    dialogs,
    language: {
      // Texts come back as their keys, so the expectations compare keys and do not depend on a
      // language's wording.
      translate: (key: string) => key,
      transitionLabel: (name: string) => `TRANSITION-${name.toUpperCase()}`,
    },
    // Months count from 0, so this is 5 January 2024, 10:30 in the local time zone of the machine
    // running the test.
    now: () => new Date(2024, 0, 5, 10, 30),
    hold,
  };
  // Constructing the controller already has effects on the store: the text size is written here,
  // before any load starts.
  const controller = new DocumentController(options.id ?? 'doc-1', deps);
  /** Another visit of the document screen, as navigation builds it. */
  const screenFor = (id: string) => new DocumentController(id, deps);
  // Enters the screen, answers the newest metadata request and lets the rest of the load finish.
  // The optional call does nothing when no request was made, and an answer of the wrong shape is
  // passed on as it is, to test the failure path.
  const open = async (answer: unknown = metadata()) => {
    controller.willEnter();
    metaCalls.at(-1)?.resolve(answer);
    await flush();
  };
  return {
    controller,
    store,
    settings,
    data,
    posts,
    lists,
    metaCalls,
    auth,
    navigation: { goTo, goBack },
    opened,
    appState,
    pdf,
    dialogs,
    open,
    hold,
    clock,
    session,
    screenFor,
  };
}

/**
 * The raw autosave text. Null means that the key was never written, while the text "null" means
 * that a record was there and has been emptied; the tests distinguish the two.
 */
const stored = (store: FakeLocalStore) => store.getItem(Constants.autosavedData);

/** The worklist row the report was opened from. */
const openedItem: WorklistItem = worklistRow();
const tappedRow = (id: string): WorklistItem => worklistRow({ id });

describe('DocumentController load', () => {
  // The age is counted in completed years: from 1 November 1930 to 31 October 2008 the years
  // differ by 78, but the birthday is one day away, so the result is 77. The record must hold the
  // suspend for the department although "Suspend" comes first in the list, and must not contain
  // the patient's name, date of birth or the token.
  it('reads the report, reverses the notes, tells the age at death and stores the autosave record', async () => {
    const { controller, store, pdf, open } = setup();
    await open();
    expect(controller.headerName).toBe('Dubois, Anaïs');
    expect(controller.notes.map((n) => n.content)).toEqual(['newer', 'older']);
    expect(controller.ageOfDeath).toBe(77);
    expect(controller.loading).toBe(false);
    expect(pdf.loadWithBase64).toHaveBeenCalledOnce();
    const record = readAutosave(stored(store) ?? '');
    expect(record?.owner).toBe('31');
    expect(record?.request.transition).toMatchObject({ name: 'SuspendForDept' });
    expect(stored(store)).not.toContain('Dubois');
    expect(stored(store)).not.toContain('1930-11-01');
    expect(stored(store)).not.toContain('token');
  });

  it("names this app's user as the record's owner, not the id another tab's later log-on stored", async () => {
    // The store says 57 while the data service still reports 31. The owner has to come from the
    // latter, both when the load writes the record and when adding a note rewrites it.
    const { controller, store, open } = setup({ stored: { [Constants.localstorageLoggedInUserId]: '57' } });
    await open();
    expect(readAutosave(stored(store) ?? '')?.owner).toBe('31');
    controller.setNoteContent('Checked');
    controller.postComment();
    expect(readAutosave(stored(store) ?? '')?.owner).toBe('31');
  });

  it.each([
    [500, 'DOCUMENT_ERROR_SERVER'],
    [403, 'DOCUMENT_ERROR_NO_ACCESS'],
  ])(
    'metadata answered %s: "Document cannot be opened" saying why, and back, no logout, no record',
    async (status, why) => {
      const { controller, store, dialogs, navigation, auth, metaCalls } = setup();
      controller.willEnter();
      // The request is rejected directly, since `open` would have resolved it. No metadata
      // arrived, so there is nothing to suspend, and the autosave key must stay absent.
      metaCalls[0]?.reject(new HttpFailure(status, ''));
      await flush();
      expect(dialogs.opened.map((d) => [d.title, d.message])).toEqual([['DOCUMENT_ERROR', why]]);
      expect(navigation.goBack).toHaveBeenCalledOnce();
      expect(auth.logout).not.toHaveBeenCalled();
      expect(stored(store)).toBeNull();
    },
  );

  // Both answers arrive as successful responses but lack something the report needs. They are
  // turned into a failure with the status for an unexpected answer, so they take the same route as
  // a failed request.
  it.each([
    ['without Metadata', { TempFileName: 'x' }],
    ['with a client without Names', metadata({ Link: { Visit: { Client: {} } } })],
  ])('a metadata answer %s takes the failure path with the load as retry', async (_case, answer) => {
    const { controller, auth, open, metaCalls } = setup();
    await open(answer);
    expect(controller.loading).toBe(false);
    // The second argument handed to the failure handling is the retry. Calling it stands for the
    // user tapping "Retry", and it must start a second metadata request.
    const [failure, retry] = auth.handleFailedHttpRequest.mock.calls[0] as [HttpFailure, () => void];
    expect(failure.status).toBe(FailureStatus.UNEXPECTED_ANSWER);
    retry();
    expect(metaCalls).toHaveLength(2);
  });

  it.each([
    ['a PDF report', metadata()],
    ['a structured report', { ...metadata(), StructuredDocumentPlainText: '<p>Echo</p>' }],
  ])('%s shows only once its autosave record would survive a kill', async (_case, answer) => {
    const { controller, store, open } = setup();
    // Keeps the promise of a durable write pending while the value itself can already be read.
    // This separates "stored" from "would survive a kill", and the loading state must follow the
    // second.
    store.holdDurableWrites = true;
    await open(answer);
    // Readable at once, so that the worklist finds it, but the report does not count as open yet.
    expect(readAutosave(stored(store) ?? '')?.request.id).toBe('doc-1');
    expect(store.pendingDurable).toEqual([Constants.autosavedData]);
    expect(controller.loading).toBe(true);
    store.finishDurableWrites();
    await flush();
    expect(controller.loading).toBe(false);
  });

  it('a store that cannot make the record durable does not keep the report from showing', async () => {
    const { controller, store, open } = setup();
    // The durable write fails, which `setDurably` reports as false without rejecting. The load
    // must carry on, and the record can still be read by the running app.
    store.failDurableWrites = true;
    await open();
    expect(controller.loading).toBe(false);
    expect(readAutosave(stored(store) ?? '')?.request.id).toBe('doc-1');
  });

  it('a download that is not Base64 takes the failure path', async () => {
    const { controller, auth, pdf, data, open } = setup();
    data.downloadDocumentBase64.mockResolvedValueOnce('%%%');
    // Throws synchronously instead of returning a rejected promise. The load has to catch this
    // form too and still end its loading state.
    pdf.loadWithBase64.mockImplementationOnce(() => {
      throw new Error('not Base64');
    });
    await open();
    expect(auth.handleFailedHttpRequest).toHaveBeenCalledOnce();
    expect(controller.loading).toBe(false);
  });

  it('takes the calls the tap on its row started, once; another report, or a retry, calls anew', async () => {
    const { controller, data, opened, metaCalls, auth, pdf } = setup();
    const tapped = deferred<unknown>();
    const download = vi.fn(() => Promise.resolve('JVBERg=='));
    // Stands for the tap on the worklist row, which starts the server calls before the screen
    // exists. The controller for the same id must use these calls, so the data service sees
    // neither a metadata nor a download request.
    opened.open(tappedRow('doc-1'), { metadata: () => tapped.promise, download });
    controller.willEnter();
    expect(data.getDocumentMetaData).not.toHaveBeenCalled();
    tapped.resolve(metadata());
    await flush();
    expect(download).toHaveBeenCalledOnce();
    expect(data.downloadDocumentBase64).not.toHaveBeenCalled();
    expect(pdf.loadWithBase64).toHaveBeenCalledWith('JVBERg==', expect.any(Function));
    expect(controller.loading).toBe(false);

    // Opening the same row again hands over fresh calls, this time with a failing one. The retry
    // must not reuse it: the single entry in `metaCalls` afterwards is the first request the
    // screen has made itself.
    opened.open(tappedRow('doc-1'), {
      metadata: () => Promise.reject(new HttpFailure(FailureStatus.NO_ANSWER, 'No answer.')),
      download,
    });
    controller.activate();
    await flush();
    // Its failure is the screen's own, with a retry that asks the server again.
    const [failure, retry] = auth.handleFailedHttpRequest.mock.calls.at(-1) as [HttpFailure, () => void];
    expect(failure.status).toBe(FailureStatus.NO_ANSWER);
    retry();
    expect(metaCalls).toHaveLength(1);

    // The calls now belong to doc-2 while this controller shows doc-1. It must leave them alone
    // and ask for its own report, so `metaCalls` grows to 2 and the handed-over download still
    // counts one use.
    opened.open(tappedRow('doc-2'), { metadata: () => Promise.resolve(metadata()), download });
    controller.activate();
    expect(metaCalls).toHaveLength(2);
    expect(download).toHaveBeenCalledOnce();
  });

  it('shows "Deceased" without an age when the date of death is missing', async () => {
    const { controller, open } = setup();
    const answer = metadata();
    // The cast is needed because the sample's type is inferred as a text, which does not admit
    // null. The client is still marked dead, so only the age is lost.
    (answer.Metadata.WorkItemData.Link.Visit.Client as Record<string, unknown>).DateOfDeath = null;
    await open(answer);
    expect(controller.isDeceased).toBe(true);
    expect(controller.ageOfDeath).toBeNull();
  });

  it('keeps the text size, never below 100, and stores it', () => {
    // An empty text is not a whole number, so it reads as the default of 100, and constructing the
    // controller writes that back. Zooming out then stops at 100, and three steps of 10 lead to
    // 130.
    const { controller, store } = setup({ stored: { [Constants.zoomLevel]: '' } });
    expect(store.getItem(Constants.zoomLevel)).toBe('100');
    controller.zoomOut();
    expect(controller.zoom).toBe(100);
    controller.zoomIn();
    controller.zoomIn();
    controller.zoomIn();
    expect(store.getItem(Constants.zoomLevel)).toBe('130');
    expect(setup({ stored: { [Constants.zoomLevel]: '130' } }).controller.zoom).toBe(130);
  });
});

describe('DocumentController posts', () => {
  it('two back actions post one suspend; success stores "null", empties the worklist record and goes back', async () => {
    const { controller, posts, store, opened, navigation, open } = setup();
    // Records the row as the opened report, so its data, here the supervisor ids, travels in the
    // request. Without this the later check that the record was emptied would prove nothing.
    opened.open(openedItem);
    await open();
    controller.backButtonTapped();
    controller.backButtonTapped();
    expect(posts.map((p) => p.name)).toEqual(['SuspendForDept']);
    expect(posts[0]?.request.documentDataFromWorklist.supervisorIds).toEqual([42]);
    posts[0]?.answer.resolve({});
    await flush();
    expect(stored(store)).toBe('null');
    expect(opened.documentDataFromWorklist).toEqual({});
    expect(navigation.goBack).toHaveBeenCalledOnce();
  });

  it('a failed back suspend releases the back guard, so "Suspend" works again', async () => {
    const { controller, posts, auth, open } = setup();
    await open();
    controller.backButtonTapped();
    // After a success the guard may stay set, since the screen goes back. After a failure the user
    // remains on the report, so the guard has to be released or the second back action would post
    // nothing.
    posts[0]?.answer.reject(new HttpFailure(FailureStatus.NO_ANSWER, ''));
    await flush();
    expect(auth.handleFailedHttpRequest).toHaveBeenCalledOnce();
    controller.backButtonTapped();
    expect(posts).toHaveLength(2);
  });

  it('a back action without a suspend to post goes back without a post', async () => {
    const { controller, posts, navigation, open } = setup();
    // With only "Finalize" on offer there is no suspend, and leaving must not post a transition
    // that the user did not choose.
    await open(metadata({ Transitions: [transition('Finalize', false, true)] }));
    controller.backButtonTapped();
    expect(posts).toHaveLength(0);
    expect(navigation.goBack).toHaveBeenCalledOnce();
  });

  it('posts one at a time: a tap during a post starts nothing', async () => {
    const { controller, posts, open } = setup();
    await open();
    // It takes two clicks on the finish control to post, and what is posted is "Finalize", the
    // transition marked as default. The back action and the direct tap that follow come while that
    // post is unanswered and must be ignored.
    controller.finishedMenuClicked();
    controller.finishedMenuClicked();
    controller.backButtonTapped();
    const [finalize] = controller.documentMetaData?.macroTransitions ?? [];
    if (finalize) controller.transitionButtonTapped(finalize);
    expect(posts.map((p) => p.name)).toEqual(['Finalize']);
  });

  it('suspend-and-logout during a post only sets its mark; the logout follows that post, without a popup on failure', async () => {
    const { controller, posts, auth, open } = setup();
    await open();
    controller.finishedMenuClicked();
    controller.finishedMenuClicked();
    // Called while "Finalize" is unanswered, so no second post may start. The logout waits for
    // that post to end, and because the user is leaving, its failure goes into the logout message
    // instead of a retry popup.
    controller.suspendDocumentAndLogout('background');
    expect(posts).toHaveLength(1);
    posts[0]?.answer.reject(new HttpFailure(FailureStatus.NO_ANSWER, ''));
    await flush();
    // The autosave record is sent at the next visit: the message says so.
    expect(auth.logoutAutomaticallyWithMessage).toHaveBeenCalledExactlyOnceWith(
      'LOGGED_OUT_BACKGROUND REPORT_SUSPENDED_AT_NEXT_LOGON',
    );
    expect(auth.handleFailedHttpRequest).not.toHaveBeenCalled();
  });

  it('suspend-and-logout posts the suspend, then logs out; with no suspend to post it logs out at once', async () => {
    const first = setup();
    await first.open();
    first.controller.suspendDocumentAndLogout('idle');
    expect(first.posts.map((p) => p.name)).toEqual(['SuspendForDept']);
    // The logout must not come before the answer: it waits until the suspend has been posted, and
    // the message then says that the report was suspended.
    expect(first.auth.logoutAutomaticallyWithMessage).not.toHaveBeenCalled();
    first.posts[0]?.answer.resolve({});
    await flush();
    expect(first.auth.logoutAutomaticallyWithMessage).toHaveBeenCalledExactlyOnceWith(
      'LOGGED_OUT_IDLE REPORT_SUSPENDED_AT_LOGOUT',
    );
    // Logged out, the user sees no notice of the suspend on the list.
    expect(first.dialogs.opened.filter((d) => d.kind === 'notice')).toEqual([]);

    const second = setup();
    // Without transitions there is nothing to post or report, so the plain logout is used, with no
    // message.
    await second.open(metadata({ Transitions: null }));
    second.controller.suspendDocumentAndLogout('idle');
    expect(second.posts).toHaveLength(0);
    expect(second.auth.logout).toHaveBeenCalledOnce();
  });

  it('after a macro post, the next report opens with automatic next document on, else the worklist', async () => {
    for (const [auto, expected] of [
      ['true', 'next'],
      [null, 'back'],
    ] as const) {
      // A null leaves the key out of the store, so the setting reads as never set, which on this
      // screen means going back to the worklist.
      const { controller, posts, lists, navigation, opened, open } = setup({
        stored: auto === null ? {} : { [Constants.localstorageAutoNextDocument]: auto },
      });
      await open();
      controller.finishedMenuClicked();
      controller.finishedMenuClicked();
      posts[0]?.answer.resolve({});
      await flush();
      const item = (Guid: string, extra: Record<string, unknown> = {}) => ({
        Guid,
        AllowOpen: true,
        Importance: 'Normal',
        CreatedAt: '2016-01-01',
        ...extra,
      });
      // The three rows have the same creation date, so importance decides: "first-high" is chosen
      // although it stands last. The report just finished, doc-1, is still listed, as it can be
      // when the server has not caught up.
      lists[0]?.resolve([item('doc-1'), item('other'), item('first-high', { Importance: 'High' })]);
      await flush();
      if (expected === 'next') {
        expect(navigation.goTo).toHaveBeenCalledWith('document', { id: 'first-high' });
        expect(opened.documentDataFromWorklist).toMatchObject({ id: 'first-high' });
      } else {
        expect(navigation.goBack).toHaveBeenCalledOnce();
        expect(opened.documentDataFromWorklist).toEqual({});
      }
    }
  });

  it('says on the next screen what a post did, naming the report; a failed post says nothing', async () => {
    for (const [act, outcome, expected] of [
      ['finish', 'ok', ['TRANSITION-FINALIZE: ']],
      ['back', 'ok', ['SUSPENDED: ']],
      ['finish', 'failed', []],
    ] as const) {
      const { controller, posts, dialogs, open } = setup();
      await open();
      if (act === 'finish') {
        controller.finishedMenuClicked();
        controller.finishedMenuClicked();
      } else controller.backButtonTapped();
      if (outcome === 'ok') posts[0]?.answer.resolve({});
      else posts[0]?.answer.reject(new HttpFailure(500, ''));
      await flush();
      const notices = dialogs.opened.filter((d) => d.kind === 'notice').map((d) => d.title);
      // The title is added on the expected side, so the check covers both the words for what was
      // done and the name of the report.
      expect(notices).toEqual(expected.map((done) => `${done}${controller.documentTitle}`));
    }
  });

  it('after a macro post whose next-report look-up was declined, back posts nothing and resume only logs out', async () => {
    const { controller, posts, lists, auth, navigation, open } = setup();
    await open();
    controller.finishedMenuClicked();
    controller.finishedMenuClicked();
    posts[0]?.answer.resolve({});
    await flush();
    // The post itself succeeded; only the look-up after it failed. The report counts as finished
    // from then on, so neither the logout nor the back action may send a suspend for it.
    lists[0]?.reject(new HttpFailure(FailureStatus.NO_ANSWER, ''));
    await flush();
    expect(auth.handleFailedHttpRequest).toHaveBeenCalledOnce();
    controller.suspendDocumentAndLogout('idle');
    expect(auth.logout).toHaveBeenCalledOnce();
    controller.backButtonTapped();
    expect(navigation.goBack).toHaveBeenCalledOnce();
    expect(posts).toHaveLength(1);
  });
});

describe('DocumentController after a post whose answer was lost', () => {
  const item = (Guid: string) => ({ Guid, AllowOpen: true, Importance: 'Normal', CreatedAt: '2016-01-01' });

  /** "Finish" posted and failed without an answer, then posted again (a "Retry") and refused with `status`. */
  async function retryRefused(status: number, options: { first?: number } = {}) {
    // Leaves the controller at the moment the second refusal has been handled. For the statuses
    // that lead to a list request, that request is then waiting as `lists[0]`.
    const context = setup();
    await context.open();
    context.controller.finishedMenuClicked();
    context.controller.finishedMenuClicked();
    context.posts[0]?.answer.reject(new HttpFailure(options.first ?? FailureStatus.NO_ANSWER, ''));
    await flush();
    // Takes the retry given with the first failure. Running it sends "Finalize" again, because
    // without an answer nobody can tell whether the first attempt reached the server.
    const [, retry] = context.auth.handleFailedHttpRequest.mock.calls[0] as [HttpFailure, () => void];
    retry();
    context.posts[1]?.answer.reject(new HttpFailure(status, ''));
    await flush();
    return context;
  }

  // The counterpart without a lost answer: the first post is refused outright, so the refusal
  // cannot be explained by an earlier attempt that succeeded.
  async function firstPostRefused(status: number) {
    const context = setup();
    await context.open();
    context.controller.backButtonTapped();
    context.posts[0]?.answer.reject(new HttpFailure(status, ''));
    await flush();
    return context;
  }

  it.each([409, 400, 404])(
    'a retry refused %s asks for the whole list; the report gone from it: "moved on", the next step, no further post',
    async (status) => {
      const { posts, lists, data, dialogs, auth, store, navigation } = await retryRefused(status);
      // The department's whole list is requested without a date, whatever filters the user has
      // set. A filtered list could lack the report for another reason than that it has moved on.
      expect(data.getWorkItemList).toHaveBeenCalledWith('department_dictations', null);
      // Doc-1 is missing, so the earlier attempt is taken to have worked. The record is emptied
      // and the failure handling is not called a second time: its one call dates from the lost
      // answer.
      lists[0]?.resolve([item('other')]);
      await flush();
      expect(dialogs.opened.map((d) => d.title)).toEqual(['DOCUMENT_MOVED_ON']);
      expect(stored(store)).toBe('null');
      expect(auth.handleFailedHttpRequest).toHaveBeenCalledOnce();
      // A macro transition: the next-report look-up, here with automatic next document off.
      lists[1]?.resolve([item('other')]);
      await flush();
      expect(navigation.goBack).toHaveBeenCalledOnce();
      expect(posts).toHaveLength(2);
    },
  );

  it('a retry refused while the report is still in the list, or when the list cannot be had, fails as before', async () => {
    for (const answer of ['listed', 'list failed'] as const) {
      const { lists, dialogs, auth, store, posts } = await retryRefused(409);
      // Either a list that still has doc-1 or no list at all leaves the doubt in place. The
      // original 409 is then reported, not the failure of the list request, and the autosave
      // record stays so that the report can still be suspended.
      if (answer === 'listed') lists[0]?.resolve([item('doc-1'), item('other')]);
      else lists[0]?.reject(new HttpFailure(FailureStatus.NO_ANSWER, ''));
      await flush();
      expect(dialogs.opened).toEqual([]);
      const [failure] = auth.handleFailedHttpRequest.mock.calls[1] as [HttpFailure];
      expect(failure.status).toBe(409);
      expect(readAutosave(stored(store) ?? '')?.request.id).toBe('doc-1');
      expect(posts).toHaveLength(2);
    }
  });

  it.each([
    ['a first post refused 409', { first: 409, status: null }],
    ['a retry answered 401', { first: FailureStatus.NO_ANSWER, status: 401 }],
    ['a retry answered 403', { first: FailureStatus.NO_ANSWER, status: 403 }],
    ['a retry answered 500', { first: FailureStatus.NO_ANSWER, status: 500 }],
  ] as const)('%s goes to the failure handling without asking for the list', async (_case, { first, status }) => {
    // A null status selects the case with a single, refused post. The other rows have a lost
    // answer first, but 401, 403 and 500 do not suggest that the report has moved on, so the list
    // is not requested.
    const { data, auth } = status === null ? await firstPostRefused(first) : await retryRefused(status, { first });
    expect(data.getWorkItemList).not.toHaveBeenCalled();
    const calls = auth.handleFailedHttpRequest.mock.calls as [HttpFailure][];
    expect(calls.at(-1)?.[0].status).toBe(status ?? first);
  });

  it('a suspend after a cancelled "Retry", refused 409 on a report gone from the list: "moved on" and back to the list', async () => {
    const { controller, posts, lists, dialogs, opened, navigation, store, open } = setup();
    await open();
    controller.finishedMenuClicked();
    controller.finishedMenuClicked();
    posts[0]?.answer.reject(new HttpFailure(FailureStatus.TIMED_OUT, ''));
    await flush();
    // The user does not retry but goes back, which posts a different transition. The earlier
    // timed-out "Finalize" still counts as a possible success, so the 409 on this suspend leads to
    // the list check as well.
    controller.backButtonTapped();
    expect(posts.map((p) => p.name)).toEqual(['Finalize', 'SuspendForDept']);
    posts[1]?.answer.reject(new HttpFailure(409, ''));
    await flush();
    // An empty list means that the report is gone. As the last post was a suspend, the screen goes
    // back without a second list request for a next report.
    lists[0]?.resolve([]);
    await flush();
    expect(dialogs.opened.map((d) => d.title)).toEqual(['DOCUMENT_MOVED_ON']);
    expect(opened.documentDataFromWorklist).toEqual({});
    expect(navigation.goBack).toHaveBeenCalledOnce();
    expect(stored(store)).toBe('null');
  });
});

describe('DocumentController notes', () => {
  it('a note added tops the list and re-stores the record with the suspend, never the failed transition', async () => {
    const { controller, posts, store, open } = setup();
    await open();
    controller.finishedMenuClicked();
    controller.finishedMenuClicked();
    // "Finalize" has failed, but the record written with the new note must still name the suspend.
    // The record is sent later without the user, and must not sign off a report on their behalf.
    posts[0]?.answer.reject(new HttpFailure(500, ''));
    await flush();
    controller.setNoteContent('Checked');
    controller.postComment();
    expect(controller.notes[0]).toMatchObject({ content: 'Checked', userName: 'Dr. Léa Vermeulen', userId: '31' });
    expect(controller.note.content).toBe('');
    // Two notes from the server plus the one just added.
    expect(controller.notesTitle).toBe('COMMENTS (3)');
    const record = readAutosave(stored(store) ?? '');
    expect(record?.request.transition).toMatchObject({ name: 'SuspendForDept' });
    // The time is stored in UTC. Computing the expected text from the same local time keeps the
    // test valid in any time zone: at one hour ahead of UTC it would be 09:30.
    expect(record?.request.notes?.[0]).toMatchObject({
      content: 'Checked',
      createdOn: new Date(2024, 0, 5, 10, 30).toISOString(),
    });
  });

  it('an empty field adds nothing; blanks count as text', async () => {
    const { controller, open } = setup();
    await open();
    controller.postComment();
    expect(controller.notes).toHaveLength(2);
    controller.setNoteContent('  ');
    controller.postComment();
    expect(controller.notes).toHaveLength(3);
  });

  it('notes added survive a "Retry" of the load', async () => {
    const { controller, metaCalls, open } = setup();
    await open();
    controller.setNoteContent('Mine');
    controller.postComment();
    // Loads the report again. The server's answer holds only its own two notes, so the added one
    // has to be kept by the controller and put back on top.
    controller.activate();
    metaCalls[1]?.resolve(metadata());
    await flush();
    expect(controller.notes.map((n) => n.content)).toEqual(['Mine', 'newer', 'older']);
  });

  it('no record is re-stored once a post has succeeded or the screen was left', async () => {
    const { controller, posts, store, open } = setup();
    await open();
    controller.backButtonTapped();
    posts[0]?.answer.resolve({});
    await flush();
    // The suspend has gone through and the slot holds "null". Writing a record for this note would
    // leave a suspend waiting for a report that has already been dealt with.
    controller.setNoteContent('late');
    controller.postComment();
    expect(stored(store)).toBe('null');
  });

  it('"Close" with text typed asks first and keeps the text', async () => {
    const { controller, dialogs, open } = setup();
    await open();
    controller.comment();
    controller.setNoteContent('draft');
    controller.closeButtonTapped();
    // Closing only asks at this point; the notes stay open until the question is answered. The
    // draft is kept even after "Yes".
    expect(controller.notesOpen).toBe(true);
    dialogs.opened[0]?.tap('YES_BUTTON');
    await flush();
    expect(controller.notesOpen).toBe(false);
    expect(controller.note.content).toBe('draft');
  });
});

describe('DocumentController app-wide values', () => {
  it('a screen that leaves after the next one entered does not clear the next one', () => {
    const first = setup();
    const { appState } = first;
    first.controller.willEnter();
    // The dependencies are private, hence the cast. Both controllers must share the same app
    // state, as two visits in the running app do, or they could not disturb each other.
    const next = new DocumentController('doc-2', {
      ...(first.controller as unknown as { deps: ConstructorParameters<typeof DocumentController>[1] }).deps,
    });
    // The new screen enters before the old one leaves. The old one may therefore clear the shared
    // values only while they are still its own; otherwise a logout would no longer suspend the
    // report now shown.
    next.willEnter();
    first.controller.willLeave();
    expect(appState.isDocumentController).toBe(true);
    const suspend = vi.spyOn(next, 'suspendDocumentAndLogout');
    appState.suspendOrLogout(() => undefined, 'background');
    expect(suspend).toHaveBeenCalledOnce();
    next.willLeave();
    expect(appState.isDocumentController).toBe(false);
  });
});

describe('DocumentController with undo after sign-off', () => {
  const item = (Guid: string) => ({ Guid, AllowOpen: true, Importance: 'Normal', CreatedAt: '2016-01-01' });

  it('a finish is held, not posted: the report leaves as after a post, and the record waits beside the autosave slot', async () => {
    const { controller, posts, lists, navigation, dialogs, store, clock, open } = setup({ hold: true });
    await open();
    controller.note.content = 'Checked the dose';
    controller.postComment();
    controller.finishedMenuClicked();
    controller.finishedMenuClicked();
    expect(posts).toEqual([]);
    expect(dialogs.opened.filter((d) => d.kind === 'notice').map((d) => [d.title, d.buttons])).toEqual([
      ['SIGNED_OFF: Echo', ['UNDO']],
    ]);
    expect(stored(store)).toBe('null');
    // The list is JSON whose entries carry the record as text, so it is parsed twice: once as the
    // list and once by `readAutosave`. Unlike the autosave slot, this record names "Finalize", the
    // transition the user did choose.
    const held = store.getItem(Constants.localstorageHeldSignOffs) ?? '';
    const record = readAutosave((JSON.parse(held) as { record: string }[])[0]?.record ?? '');
    expect(record?.owner).toBe('31');
    expect(record?.request.transition).toMatchObject({ name: 'Finalize' });
    expect(held).toContain('Checked the dose');
    expect(held).not.toContain('token');
    expect(held).not.toContain('Dubois');
    // The look-up of the next report starts at once, while the sign-off is still held. Its answer
    // takes the user back to the list before anything has been posted.
    lists[0]?.resolve([item('doc-1'), item('other')]);
    await flush();
    expect(navigation.goBack).toHaveBeenCalledOnce();
    clock.runAll();
    expect(posts.map((p) => p.name)).toEqual(['Finalize']);
    // The stored record has no token, so it must be added when the post is made.
    expect(posts[0]?.request.authToken).toBe('token');
    expect(posts[0]?.request.notes?.map((note) => note.content)).toContain('Checked the dose');
  });

  it('"Undo" while the report is still shown loads it again here, notes kept, and drops the look-up\'s answer', async () => {
    const { controller, posts, lists, metaCalls, navigation, dialogs, store, clock, open } = setup({ hold: true });
    await open();
    controller.note.content = 'Checked the dose';
    controller.postComment();
    controller.finishedMenuClicked();
    controller.finishedMenuClicked();
    dialogs.opened.find((d) => d.kind === 'notice')?.tap('UNDO');
    // The look-up was started before the undo and is answered after it. Acting on this answer
    // would take the user away from the report they have just asked to keep.
    lists[0]?.resolve([item('doc-1'), item('other')]);
    // The second metadata request comes from the undo, which loads the report again in the same
    // screen.
    metaCalls[1]?.resolve(metadata());
    await flush();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(navigation.goTo).not.toHaveBeenCalled();
    expect(controller.notes[0]?.content).toBe('Checked the dose');
    expect(readAutosave(stored(store) ?? '')?.request.transition).toMatchObject({ name: 'SuspendForDept' });
    // The undo must have cancelled the timer, so letting the time pass posts nothing.
    clock.runAll();
    expect(posts).toEqual([]);
    // The report can be finished again.
    controller.finishedMenuClicked();
    controller.finishedMenuClicked();
    // The first notice was closed by the undo, so one open notice shows that the second finish is
    // held afresh.
    expect(dialogs.opened.filter((d) => d.kind === 'notice' && !d.closed)).toHaveLength(1);
  });

  it('"Undo" over the next report suspends that one, then opens the held one with its notes', async () => {
    const { controller, posts, lists, navigation, dialogs, screenFor, open, metaCalls } = setup({
      hold: true,
      stored: { [Constants.localstorageAutoNextDocument]: 'true' },
    });
    await open();
    controller.note.content = 'Checked the dose';
    controller.postComment();
    controller.finishedMenuClicked();
    controller.finishedMenuClicked();
    // Doc-1 is still in the list because its sign-off has not been posted. The look-up must skip
    // it and open doc-2.
    lists[0]?.resolve([item('doc-1'), item('doc-2')]);
    await flush();
    expect(navigation.goTo).toHaveBeenLastCalledWith('document', { id: 'doc-2' });
    // Follows the order of a page change: the next screen is built and enters, and then the
    // previous one leaves.
    const next = screenFor('doc-2');
    next.willEnter();
    controller.willLeave();
    metaCalls.at(-1)?.resolve(metadata({ Title: 'Chest X-ray' }));
    await flush();
    dialogs.opened.find((d) => d.kind === 'notice')?.tap('UNDO');
    // The report now shown may not simply be dropped, so it is suspended first. The held sign-off
    // of doc-1 must not be among the posts.
    expect(posts.map((p) => [p.request.id, p.name])).toEqual([['doc-2', 'SuspendForDept']]);
    posts[0]?.answer.resolve({});
    await flush();
    // A suspend normally ends by going back to the list. Here the undo has set another
    // destination, so the screen moves to doc-1 instead.
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(navigation.goTo).toHaveBeenLastCalledWith('document', { id: 'doc-1' });
    const reopened = screenFor('doc-1');
    reopened.willEnter();
    metaCalls.at(-1)?.resolve(metadata());
    await flush();
    // The server never received this note and its answer does not contain it, so the note must
    // have come from the held record.
    expect(reopened.notes[0]?.content).toBe('Checked the dose');
  });

  it("resume on the next report posts the held sign-off first, then that report's suspend", async () => {
    const { controller, posts, lists, screenFor, open, metaCalls } = setup({
      hold: true,
      stored: { [Constants.localstorageAutoNextDocument]: 'true' },
    });
    await open();
    controller.finishedMenuClicked();
    controller.finishedMenuClicked();
    lists[0]?.resolve([item('doc-1'), item('doc-2')]);
    await flush();
    const next = screenFor('doc-2');
    next.willEnter();
    controller.willLeave();
    metaCalls.at(-1)?.resolve(metadata());
    await flush();
    // Both posts start within this call, before either is answered and without the clock running.
    // The held sign-off goes first, so that it is sent while the user is still logged on.
    next.suspendDocumentAndLogout('background');
    expect(posts.map((p) => [p.request.id, p.name])).toEqual([
      ['doc-1', 'Finalize'],
      ['doc-2', 'SuspendForDept'],
    ]);
  });
});
