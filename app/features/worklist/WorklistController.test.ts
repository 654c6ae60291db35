/*
 * Drives the worklist screen's controller through visits, loads, refreshes, filters, searches and
 * the resending of stored requests, and checks what the user would see, what the server was asked
 * and what local storage holds afterwards. Most cases start from setup, which logs on, clears the
 * server's request log and hands back the controller with helpers that read that log, the store
 * and the dialogs. A case then calls willEnter or another action, waits for the loading flag or
 * the refresh indicator to show the end of the work, and compares. The demo server is shared by
 * the cases and reset before each one, so the faults and reports a case plants stay its own. Two
 * cases use a scripted HTTP fake instead, for answers that have to be written by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProxy, reactive } from 'vue';
import { signOffState } from '../../../server/seed.ts';
import { Constants } from '../../core/constants.ts';
import type { RecordedCall } from '../../platform/recorder.ts';
import { worklistPath } from '../../services/exchange/addresses.ts';
import { startDemoServer, servicesOverHttp, type InProcessServer } from '../../testing/demoServer.ts';
import { ALL_DATES, encrypted } from '../../testing/exchange.ts';
import { clinician, clinicianCredentials, reportIds } from '../../testing/fixtures.ts';
import { createTestServices } from '../../testing/services.ts';
import { storedSettings } from '../../testing/storedSettings.ts';
import { OPENING_HEAD_START_MS, worklistTitle, type RefreshIndicator } from './WorklistController.ts';
import { readAutosave } from '../../services/reports/autosave.ts';
import { createWorklistController } from './createWorklistController.ts';
import { dataService } from '../dataService.ts';
import { openedReport } from '../screenServices.ts';

// The controller as the app builds it (its factory over the composition root's services), with
// the real client speaking HTTP to the demo server in this process.
let server: InProcessServer;

beforeAll(async () => {
  // Both versions are offered, so the list is asked for at the sign-off address unless a case has
  // setup switch the server to version 1, which moves it to the workitem address.
  server = await startDemoServer({ versions: '1, 1.1' });
});
afterAll(() => server.close());
// The server outlives the cases, so a version switch, a planted report or a posted transition
// would otherwise carry over and upset the row counts of the next case.
beforeEach(async () => {
  await server.reset();
});

/** Waits until `check` holds: the server answers in its own time. */
const until = (check: () => boolean, what = 'the condition'): Promise<void> =>
  vi.waitFor(
    () => {
      // waitFor tries again for as long as its callback throws and takes a normal return as
      // success, so a false check has to become an error. The text of the last error is what a
      // timeout reports.
      if (!check()) throw new Error(`still waiting for ${what}`);
    },
    { timeout: 5000, interval: 5 },
  );

/** A logged-on set of services on the worklist screen, and the screen's controller. */
async function setup(options: { version?: '1' | '1.1'; stored?: Record<string, string> } = {}) {
  // Switched before the services are built, so that the client meets a version-1 server from its
  // log-on onwards.
  if (options.version === '1') await server.control('POST', '/__test/versions', { mode: '1' });
  const services = servicesOverHttp({ localStore: options.stored, screen: 'worklist' });
  await dataService(services).login({ ...clinicianCredentials, server: server.url });
  // Clears the requests of the log-on, so that the counts and positions the cases check start with
  // the controller's own first request.
  await server.control('DELETE', '/__test/log');
  const controller = createWorklistController(services);
  const lists = () => server.log(options.version === '1' ? '/api/workitem/list' : '/api/worklist/signoff');
  const posts = () => server.log('/api/transition/');
  const store = services.platform.localStore;
  // Resolves at once when nothing is loading, so it must follow a call that has already raised the
  // flag. willEnter and applyFilter raise it before they return; a refresh is awaited through its
  // indicator instead.
  const loaded = () => until(() => !controller.loading, 'the list');
  const ids = () => controller.itemsToShow.map((item) => item.id);
  const opened = () => services.dialogs.opened.map((dialog) => dialog.title);
  return { services, controller, store, lists, posts, loaded, ids, opened };
}

/** A suspend of the report the seed calls today's, as the document screen stores it. */
function autosavedSuspend(extra: Record<string, unknown> = {}): string {
  // The extra fields are spread last and replace whole top-level values, without merging: {
  // transition: null } removes the entire transition, and { id: '' } blanks the id. There is no
  // owner unless a case passes one.
  return JSON.stringify({
    id: reportIds.todayReportId,
    transition: {
      name: 'Suspend',
      isMicroTransition: true,
      original: { Name: 'Suspend', Target: signOffState('Suspended') },
    },
    notes: [{ content: 'added on the phone', createdOn: '2016-06-03T08:00:00.000Z', userName: 'Dr', userId: '31' }],
    documentMetaData: { original: { Metadata: { WorkItemData: { Title: 'CT' } } } },
    documentDataFromWorklist: { supervisorIds: [clinician.id] },
    ...extra,
  });
}

/**
 * Stands in for the pull-to-refresh control and counts how often it was told to stop. Waiting for
 * the count is how a case knows that a refresh has ended, whether it succeeded or failed.
 */
const indicator = () => {
  const refresher = { stopped: 0, complete: () => void refresher.stopped++ } satisfies RefreshIndicator & {
    stopped: number;
  };
  return refresher;
};

describe('WorklistController: entering and loading', () => {
  it('first visit with nothing stored: stores and asks for the own dictations, titles "My dictations (N)"', async () => {
    const t = await setup();
    t.controller.willEnter();
    // Checked before anything is awaited: the switch and the spinner must be set by the time
    // willEnter returns, not when the answer comes.
    expect(t.controller.assignedToMeSwitch).toBe(true);
    expect(t.controller.loading).toBe(true);
    await t.loaded();
    const [asked] = await t.lists();
    expect(asked.url).toBe(worklistPath('my_dictations', String(clinician.id), 'All dates', ALL_DATES, true));
    expect(t.store.getItem(Constants.worklistFilter)).toBe('my_dictations');
    // The controller keeps the full answer in items and shows the openable rows alone. The title
    // counts the shown rows, so it can be lower than the number of reports the server sent.
    expect(t.controller.items.length).toBeGreaterThan(t.controller.itemsToShow.length);
    expect(t.controller.itemsToShow.every((item) => item.allowOpen)).toBe(true);
    // A negated arrayContaining passes as soon as one of its ids is missing. With a single id it
    // can mean just one thing: that report is not shown.
    expect(t.ids()).not.toEqual(expect.arrayContaining(reportIds.notOpenableReportIds.slice(0, 1)));
    expect(t.controller.title).toBe(`My dictations (${t.ids().length})`);
  });

  it('takes the stored kind and sets the title from it', async () => {
    const t = await setup({ stored: { worklistFilter: 'department_dictations' } });
    t.controller.willEnter();
    await t.loaded();
    const [asked] = await t.lists();
    expect(asked.url).toBe(worklistPath('department_dictations', String(clinician.id), 'All dates', ALL_DATES, true));
    expect(t.controller.title).toBe(`Department dictations (${t.ids().length})`);
  });

  it('a failed load keeps the rows, hides the spinner and offers the whole activation again', async () => {
    const t = await setup();
    t.controller.willEnter();
    await t.loaded();
    const shown = t.ids();
    // The fault is spent on one request, so the load started by applyFilter fails and the retry
    // after it gets a normal answer.
    await server.fault({ path: '/api/worklist/signoff', status: 500 });
    t.controller.applyFilter();
    await until(() => t.opened().includes('Network error'), 'the retry popup');
    expect(t.controller.loading).toBe(false);
    expect(t.ids()).toEqual(shown);
    t.services.dialogs.open()[0].tap('Retry');
    // Three requests are the first load, the failed one and the retry. The third is awaited before
    // loaded(), because the failure has already lowered the loading flag and loaded() would return
    // at once if the retry had not raised it yet.
    await vi.waitFor(async () => expect(await t.lists()).toHaveLength(3));
    await t.loaded();
    expect(t.ids()).toEqual(shown);
  });

  it('a refresh without an answer keeps the rows and the search, and its retry refreshes', async () => {
    const t = await setup();
    t.controller.willEnter();
    await t.loaded();
    const shown = t.ids();
    const refresher = indicator();
    // Set on the field directly rather than through setSearchQuery, so there is a query to
    // preserve while the rows stay unfiltered and can be compared with those shown before.
    t.controller.searchQuery = 'x';
    await server.fault({ path: '/api/worklist/signoff', action: 'drop' });
    t.controller.doRefresh(refresher);
    // A refresh that fails must still stop the indicator. The retry is given the same one, which
    // is why the count reaches 2 further down.
    await until(() => refresher.stopped === 1, 'the refresher to stop');
    expect(t.opened()).toEqual(['Network error']);
    expect(t.ids()).toEqual(shown);
    expect(t.controller.searchQuery).toBe('x');
    await server.control('POST', '/__test/reports', { title: 'Fresh report' });
    t.services.dialogs.open()[0].tap('Retry');
    await until(() => refresher.stopped === 2, 'the retried refresh');
    // One row more than before, although 'x' had been typed: the rows of an answered refresh are
    // not narrowed by that query.
    expect(t.ids()).toHaveLength(shown.length + 1);
    expect(t.controller.loading).toBe(false);
  });

  it('the answer that arrives last sets the rows, between a load and a refresh', async () => {
    const t = await setup();
    // The delay is taken by the first matching request, the load of willEnter. The refresh asked
    // right after it is not held up and overtakes it.
    await server.fault({ path: '/api/worklist/signoff', action: 'delay', delayMs: 400 });
    t.controller.willEnter();
    const refresher = indicator();
    t.controller.doRefresh(refresher);
    await until(() => refresher.stopped === 1, 'the refresh');
    const afterRefresh = t.ids().length;
    // Known only to the load's answer, which the server works out after its delay.
    await server.control('POST', '/__test/reports', { title: 'Fresh report' });
    await t.loaded();
    // The extra report was created after the refresh had answered, so the additional row can only
    // come from the slower load. Whichever answer arrives last replaces the rows, whatever the
    // order of asking.
    expect(t.ids()).toHaveLength(afterRefresh + 1);
  });

  it('empties the rows on leaving and drops answers and failures that arrive later', async () => {
    const t = await setup();
    t.controller.willEnter();
    await t.loaded();
    // Two faults for the two requests below: one becomes a late good answer, the other a late
    // error. Both arrive after willLeave, so neither rows nor a retry popup may appear.
    await server.fault({ path: '/api/worklist/signoff', action: 'delay', delayMs: 100 });
    await server.fault({ path: '/api/worklist/signoff', status: 500, delayMs: 100 });
    t.controller.doRefresh(indicator());
    t.controller.applyFilter();
    t.controller.willLeave();
    expect(t.controller.items).toEqual([]);
    expect(t.controller.itemsToShow).toEqual([]);
    // An entry has a null status until it is answered. Three answered entries are the first load,
    // the refresh and the load from applyFilter.
    await vi.waitFor(async () => expect((await t.lists()).filter((entry) => entry.status !== null)).toHaveLength(3));
    // The server records an answer before the client has dealt with it. As the expected result is
    // that nothing happens, there is no condition to wait for, just a short pause in which a wrong
    // reaction would show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    t.controller.dispose();
    expect(t.controller.itemsToShow).toEqual([]);
    expect(t.opened()).toEqual([]);
  });

  it('an answer that is not a list is a failure, not an empty list', async () => {
    // The demo server always answers a list; the fake answers what no server should.
    const services = createTestServices({ localStore: { apiUrl: 'https://reports.example' }, screen: 'worklist' });
    services.platform.http.on('GET', /\/api\/workitem\/list/, await encrypted({ not: 'a list' }));
    // The one-time answer serves the first load, and the standing answer above is left for the
    // refresh. The rows of the good answer must then survive the bad one.
    services.platform.http.answerOnce('/api/workitem/list', await encrypted([{ Guid: 'a', AllowOpen: true }]));
    const controller = createWorklistController(services);
    controller.willEnter();
    await until(() => !controller.loading);
    const shown = controller.itemsToShow.map((item) => item.id);
    controller.doRefresh(indicator());
    await until(() => services.dialogs.opened.length > 0, 'the retry popup');
    expect(controller.itemsToShow.map((item) => item.id)).toEqual(shown);
    expect(services.dialogs.opened[0].title).toBe('Network error');
  });
});

describe('WorklistController: the autosaved suspend', () => {
  it('posts the stored request before the list loads, then stores "null"', async () => {
    const t = await setup({ stored: { autosavedData: autosavedSuspend() } });
    t.controller.willEnter();
    await t.loaded();
    const log = await server.log('/api/');
    const posted = log.findIndex((entry) => entry.url === `/api/transition/${reportIds.todayReportId}`);
    // findIndex gives -1 when nothing was posted, and -1 would pass the "less than" check below.
    // This line makes sure that there was a post to compare.
    expect(posted).toBeGreaterThanOrEqual(0);
    expect(posted).toBeLessThan(log.findIndex((entry) => entry.url.startsWith('/api/worklist/signoff')));
    expect(t.store.getItem('autosavedData')).toBe('null');
    expect(t.opened()).toEqual([]);
    const report = await server.control<{ suspended: boolean }>('GET', `/__test/reports/${reportIds.todayReportId}`);
    expect(report.suspended).toBe(true);
  });

  it('a full store after the suspend does not keep the list from loading', async () => {
    const t = await setup({ stored: { autosavedData: autosavedSuspend() } });
    // Bound before the method is replaced, so that the replacement can pass other keys on to the
    // real store without calling itself.
    const setItem = t.store.setItem.bind(t.store);
    t.store.setItem = (key, value) => {
      // Fails for this key alone: the post goes through, and then writing "null" over the sent
      // request throws. The error must not stop the activation before the list is asked for.
      if (key === 'autosavedData') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    };
    t.controller.willEnter();
    await t.loaded();
    expect(await t.lists()).toHaveLength(1);
  });

  it('a suspend that succeeds after the screen was left is recorded, unless a newer one was stored', async () => {
    const stored = autosavedSuspend();
    const newer = autosavedSuspend({ id: reportIds.noPatientReportId });
    // Two rounds. With nothing stored meanwhile, the sent request is replaced by "null"; with a
    // newer request stored, that newer text must still be there after the older post succeeds.
    for (const [storedMeanwhile, afterwards] of [
      [null, 'null'],
      [newer, newer],
    ] as const) {
      // beforeEach runs once for the whole case, so the second round needs its own reset before it
      // posts the same report again.
      await server.reset();
      const t = await setup({ stored: { autosavedData: stored } });
      await server.fault({ path: `/api/transition/${reportIds.todayReportId}`, action: 'delay', delayMs: 100 });
      t.controller.willEnter();
      // Leaving at once puts the end of the visit inside the 100 ms delay of the post. The outcome
      // is still recorded in storage, but the list is not asked for any more.
      t.controller.willLeave();
      if (storedMeanwhile !== null) t.store.setItem('autosavedData', storedMeanwhile);
      await vi.waitFor(async () => expect((await t.posts())[0]?.status).toBe(200));
      await until(() => t.store.getItem('autosavedData') === afterwards, 'the stored request');
      expect(await t.lists()).toEqual([]);
    }
  });

  // What matters is whether trying again could help: a 500 or a 403 drops the stored request,
  // while a 401 or a lost connection leaves it as it was. In all four cases the user is told and
  // the list loads.
  it.each([
    ['an error answer', 'null', { status: 500 }],
    ['a 403', 'null', { status: 403 }],
    ['a 401', 'kept', { status: 401 }],
    ['no answer', 'kept', { action: 'drop' as const }],
  ])('after %s: alert, list loads, stored value %s', async (_label, afterwards, fault) => {
    const stored = autosavedSuspend();
    const t = await setup({ stored: { autosavedData: stored } });
    await server.fault({ path: `/api/transition/${reportIds.todayReportId}`, method: 'POST', ...fault });
    t.controller.willEnter();
    await until(() => t.opened().length > 0, 'the alert');
    await t.loaded();
    expect(t.opened()).toEqual(['Suspending autosaved file failed']);
    expect(await t.lists()).toHaveLength(1);
    expect(t.store.getItem('autosavedData')).toBe(afterwards === 'kept' ? stored : 'null');
  });

  it('a failed suspend drops the request it tried, not one stored meanwhile by a report opened in another tab', async () => {
    const t = await setup({ stored: { autosavedData: autosavedSuspend() } });
    await server.fault({ path: `/api/transition/${reportIds.todayReportId}`, method: 'POST', status: 500 });
    t.controller.willEnter();
    const newer = autosavedSuspend({ id: reportIds.noPatientReportId, owner: '57' });
    // Written while the post is still on its way. When the failure arrives, the controller has to
    // see that the stored text is no longer the one it tried, or it would wipe out the other tab's
    // request.
    t.store.setItem('autosavedData', newer);
    await until(() => t.opened().length > 0, 'the alert');
    await t.loaded();
    expect(t.store.getItem('autosavedData')).toBe(newer);
  });

  // Each value breaks at a different point: text that does not parse, a record whose transition is
  // null, JSON that is a string and not an object, and a record with an empty id.
  it.each([
    ['unreadable text', '{not json'],
    ['no transition', autosavedSuspend({ transition: null })],
    ['not a record', '"text"'],
    ['no document id', autosavedSuspend({ id: '' })],
  ])('%s: nothing is posted, alert, dropped, list loads', async (_label, stored) => {
    const t = await setup({ stored: { autosavedData: stored } });
    t.controller.willEnter();
    // Nothing is awaited before these two checks. An unusable record is recognised without asking
    // the server, so the alert and the "null" are there when willEnter returns.
    expect(t.opened()).toEqual(['Suspending autosaved file failed']);
    expect(t.store.getItem('autosavedData')).toBe('null');
    await t.loaded();
    expect(await t.posts()).toEqual([]);
    expect(await t.lists()).toHaveLength(1);
  });

  it('a stored request without its records is posted with empty ones, so that the post can read them', async () => {
    // Notes and metadata are left out entirely. A transition whose original is null is still
    // accepted, unlike the null transition in the table above, which is refused.
    const stored = JSON.stringify({ id: reportIds.todayReportId, transition: { original: null } });
    const t = await setup({ stored: { autosavedData: stored } });
    t.controller.willEnter();
    await t.loaded();
    const [post] = await t.posts();
    expect(post.url).toBe(`/api/transition/${reportIds.todayReportId}`);
    expect(JSON.parse(post.decryptedBody ?? 'null')).toMatchObject({ Notes: [] });
  });

  // Another tab's log-on of the colleague (57) has written its id over this app's (the clinician's).
  it.each([
    ["the clinician's own record is posted", clinician.id, 'posted'],
    ["the colleague's record is set aside for the colleague", 57, 'aside'],
  ])('after another tab stored its user id, %s', async (_label, owner, outcome) => {
    const stored = autosavedSuspend({ owner: String(owner) });
    const t = await setup({ stored: { autosavedData: stored } });
    // Written after the log-on, so storage names user 57 while this session still belongs to the
    // clinician. The session's user must decide: going by the stored id would swap the two
    // outcomes.
    t.store.setItem('loggedInUserId', '57');
    t.controller.willEnter();
    await t.loaded();
    expect((await t.posts()).length).toBe(outcome === 'posted' ? 1 : 0);
    expect(t.store.getItem('autosavedData')).toBe('null');
    // A record of another user moves to a key that ends in its owner's id, here autosavedData.57,
    // with its text unchanged. The main key is cleared in both cases.
    expect(t.store.getItem('autosavedData.57')).toBe(outcome === 'aside' ? stored : null);
  });

  it('"null" or nothing stored: no post', async () => {
    for (const stored of [{ autosavedData: 'null' }, {}] as Record<string, string>[]) {
      const t = await setup({ stored });
      t.controller.willEnter();
      await t.loaded();
      expect(await t.posts()).toEqual([]);
    }
  });
});

describe('WorklistController: version-1 switch', () => {
  it('the stored switch applies to loads and changes, and the subheader counts the rows shown', async () => {
    const t = await setup({ version: '1' });
    t.controller.willEnter();
    await t.loaded();
    const openable = t.controller.items.filter((item) => item.allowOpen);
    const mine = openable.filter((item) => item.assignedToMe);
    // Some but not all openable rows must be the user's own. Otherwise the list would look the
    // same with the switch on and off, and the checks below would prove nothing.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.length).toBeLessThan(openable.length);
    expect(t.ids()).toEqual(mine.map((item) => item.id));
    expect(t.controller.assignedToMeTitle).toBe(`Assigned to me (${mine.length})`);
    // The rows are checked straight after the call: the change filters the items already loaded
    // and does not wait for a new answer.
    t.controller.onAssignedToMeSwitchChange(false);
    expect(t.ids()).toEqual(openable.map((item) => item.id));
    expect(t.controller.assignedToMeTitle).toBe(`Sign off list (${openable.length})`);
    expect(t.store.getItem('localstorageAssignedToMeSwitch')).toBe('false');
  });

  it('a stored "false" starts with the switch off and every openable row', async () => {
    // The switch is stored as text, and the text "false" is truthy in JavaScript, so it has to be
    // compared as text for the switch to start off.
    const t = await setup({ version: '1', stored: { localstorageAssignedToMeSwitch: 'false' } });
    t.controller.willEnter();
    await t.loaded();
    expect(t.controller.assignedToMeSwitch).toBe(false);
    expect(t.ids()).toEqual(t.controller.items.filter((item) => item.allowOpen).map((item) => item.id));
  });
});

describe('WorklistController: filter panel', () => {
  it('opening stores "my_dictations" when nothing is stored; the backdrop keeps the changes unstored', async () => {
    const t = await setup();
    t.controller.openFilter();
    expect(t.store.getItem('worklistFilter')).toBe('my_dictations');
    expect(t.controller.filterVisible).toBe(true);
    t.controller.setItemsToShowFilter('department_dictations');
    t.controller.closeFilter();
    expect(t.controller.filterVisible).toBe(false);
    expect(t.store.getItem('worklistFilter')).toBe('my_dictations');
    const refresher = indicator();
    // The refresh asks for the department list, the kind chosen in the panel, although storage
    // still says "my_dictations". Opening the panel again takes the kind back from storage.
    t.controller.doRefresh(refresher);
    await until(() => refresher.stopped === 1, 'the refresh');
    const [asked] = await t.lists();
    expect(asked.url).toBe(worklistPath('department_dictations', String(clinician.id), 'All dates', ALL_DATES, true));
    t.controller.openFilter();
    expect(t.controller.itemsToShowFilter).toBe('my_dictations');
    const opened = t.services.logger.getData().filter((entry) => entry.message === 'WorklistController vm.openFilter');
    expect(opened).toHaveLength(2);
  });

  it('the date picker starts at today for "All dates", in the current language, and a cancel changes nothing', async () => {
    const t = await setup({ stored: { language: 'fr' } });
    const picker = t.services.platform.datePicker;
    const pickings = (): RecordedCall[] => picker.callsOf('pickDate');
    // No date has been queued, so this first picking ends as a cancel and the date filter stays
    // off.
    t.controller.openDatePicker();
    expect(picker.lastOptions).toMatchObject({ value: null, locale: 'fr' });
    await until(() => pickings().length === 1);
    expect(t.controller.creationDateFilterEnabled).toBe(false);
    picker.queue('2016-06-03');
    t.controller.openDatePicker();
    await until(() => t.controller.creationDateFilterEnabled, 'the picked date');
    expect(t.controller.creationDateFilter).toBe('2016-06-03');
    // A picker that fails leaves the filter as it was.
    const pickDate = picker.pickDate.bind(picker);
    // Still calls the real fake first, so that its options are recorded for the check below, then
    // throws away that result and returns a rejected promise.
    picker.pickDate = (options) => (void pickDate(options), Promise.reject(new Error('picker broke')));
    t.controller.openDatePicker();
    expect(picker.lastOptions?.value).toBe('2016-06-03');
    // Lets the rejection reach the controller before the filter is checked; without the pause the
    // check would run too early to notice a change.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.controller.creationDateFilter).toBe('2016-06-03');
    t.controller.clearCreationDate();
    expect(t.controller.creationDateFilterEnabled).toBe(false);
    expect(t.controller.creationDateText).toBe('Toutes les dates');
  });

  it('"Apply filter" stores both filters, hides the panel, logs the kind and loads with the date', async () => {
    // A stored suspend is present to show the difference from entering the screen: applying a
    // filter reloads the list without posting it.
    const t = await setup({ stored: { autosavedData: autosavedSuspend() } });
    t.controller.openFilter();
    t.controller.setItemsToShowFilter('department_dictations');
    t.services.platform.datePicker.queue('2016-06-03');
    t.controller.openDatePicker();
    await until(() => t.controller.creationDateFilterEnabled, 'the picked date');
    t.controller.applyFilter();
    expect(t.store.getItem('worklistFilter')).toBe('department_dictations');
    expect(t.store.getItem('creationDateFilter')).toBe('2016-06-03');
    expect(t.controller.filterVisible).toBe(false);
    expect(t.controller.loading).toBe(true);
    await t.loaded();
    expect(await t.posts()).toEqual([]);
    const [asked] = await t.lists();
    expect(asked.url).toBe(worklistPath('department_dictations', String(clinician.id), '2016-06-03', ALL_DATES, true));
    // Opening the panel was logged earlier, yet the apply is entry 0: the newest entry comes
    // first.
    expect(t.services.logger.getData()[0]).toMatchObject({
      type: 'USER_ACTION',
      message: 'WorklistController vm.applyFilter dictations to show',
    });
    t.controller.clearCreationDate();
    t.controller.applyFilter();
    expect(t.store.getItem('creationDateFilter')).toBe('All dates');
    // Lets the second load finish, so that its request does not run into the server reset of the
    // next case.
    await t.loaded();
  });
});

describe('WorklistController: search and opening', () => {
  async function loaded() {
    // Created before the screen is entered, so that both are in the first load. "Abel" has the
    // searched letters at the start of the name and "Rabe" has them in the middle.
    for (const [given, family] of [
      ['Abel', 'Smith'],
      ['Zoe', 'Rabe'],
    ])
      await server.control('POST', '/__test/reports', { patientGivenName: given, patientFamilyName: family });
    const t = await setup();
    t.controller.willEnter();
    await t.loaded();
    return t;
  }

  it('"ab" keeps names with "ab" in any case; an identifier matches too; the title keeps the load count; "Erase" restores', async () => {
    const t = await loaded();
    const all = t.ids();
    t.controller.openSearch();
    expect(t.controller.searchVisible).toBe(true);
    t.controller.setSearchQuery('aB');
    const names = t.controller.itemsToShow.map((item) => item.name);
    expect(names).toEqual(expect.arrayContaining(['Abel Smith', 'Zoe Rabe']));
    // A row may be shown for its identifier alone, so a name without "ab" is no error as long as
    // its identifier contains it.
    expect(
      names.every(
        (name, index) =>
          name.toLowerCase().includes('ab') ||
          t.controller.itemsToShow[index].patientIdentifier.toString().toLowerCase().includes('ab'),
      ),
    ).toBe(true);
    const someone = t.controller.items.find((item) => item.allowOpen && item.patientIdentifier !== '')!;
    // Upper case, so that an identifier with letters in it has to match regardless of case.
    t.controller.setSearchQuery(String(someone.patientIdentifier).toUpperCase());
    expect(t.ids()).toContain(someone.id);
    // The count in the title belongs to the load. It stays at the full number while the search
    // shows fewer rows.
    expect(t.controller.title).toBe(`My dictations (${all.length})`);
    t.controller.eraseSearch();
    expect(t.controller.searchQuery).toBe('');
    expect(t.controller.searchVisible).toBe(false);
    expect(t.ids()).toEqual(all);
    const searches = t.services.logger
      .getData()
      .filter((entry) => entry.message === 'WorklistController vm.searchPatientInWorklist');
    expect(searches).toHaveLength(3);
  });

  it("seen through the page's reactive wrapper, the lists and their items come out as they are, after a load and a search", async () => {
    const t = await setup();
    // The same wrapping that useScreenController gives a page's controller.
    const screen = reactive(t.controller);
    screen.willEnter();
    await until(() => !screen.loading, 'the list');
    // Vue does not proxy a frozen object, so a frozen list is handed out as itself, and its items
    // are then read from the plain list and not through a proxy.
    const asIs = () =>
      [screen.items, screen.itemsToShow].every(
        (list) => Object.isFrozen(list) && !isProxy(list) && list.every((item) => !isProxy(item)),
      );
    const all = screen.itemsToShow.map((item) => item.id);
    // An empty list would pass the every() checks in asIs without testing anything.
    expect(all.length).toBeGreaterThan(0);
    expect(asIs()).toBe(true);
    screen.setSearchQuery('a');
    expect(asIs()).toBe(true);
    screen.eraseSearch();
    expect(asIs()).toBe(true);
    expect(screen.itemsToShow.map((item) => item.id)).toEqual(all);
  });

  it('an empty name or identifier never matches, not even the empty text', async () => {
    const services = createTestServices({ localStore: { apiUrl: 'https://reports.example' }, screen: 'worklist' });
    services.platform.http.on(
      'GET',
      /\/api\/workitem\/list/,
      await encrypted([
        { Guid: 'no-client', AllowOpen: true, Link: null },
        { Guid: 'named', AllowOpen: true, Link: { Visit: { Client: { GivenName: 'A' } } } },
      ]),
    );
    const controller = createWorklistController(services);
    // Neither fake row says whom it is assigned to, so the switch is turned off before the load to
    // keep it from hiding them.
    controller.onAssignedToMeSwitchChange(false);
    controller.willEnter();
    await until(() => !controller.loading);
    // Every string includes the empty text, even an empty one. 'A' therefore matches, while the
    // row with a null Link has neither name nor identifier and must be ruled out before the
    // comparison.
    controller.setSearchQuery('');
    expect(controller.itemsToShow.map((item) => item.id)).toEqual(['named']);
  });

  it('a tap stores the item for the document screen and opens its address once the download is under way; logout ends the session', async () => {
    const t = await loaded();
    const item = t.controller.itemsToShow[1];
    // The item is stored for the document screen during the call itself, but the navigation
    // follows later, so the list of moves is still empty just below.
    t.controller.goToDocument(item);
    expect(openedReport(t.services).documentDataFromWorklist).toEqual(item);
    // The screen is built once the download has been asked for, not before.
    expect(t.services.navigation.moves).toEqual([]);
    await vi.waitFor(() => expect(t.services.navigation.moves).toEqual([['goTo', 'document', { id: item.id }]]));
    t.controller.goToSettings();
    t.controller.logout();
    expect(t.services.navigation.moves).toEqual([
      ['goTo', 'document', { id: item.id }],
      ['goTo', 'settings'],
      ['goToRoot', 'login'],
    ]);
    // The move to the login screen does not wait for the server; the logout request reaches it
    // afterwards.
    await vi.waitFor(async () => expect(await server.log('/api/authenticate/logout')).toHaveLength(1));
  });

  it('a report whose metadata answer is slow opens after a frame all the same; a list left meanwhile opens nothing', async () => {
    const t = await loaded();
    const [first, second] = t.controller.itemsToShow;
    // This promise stays pending for good, so the head start running out is the one thing left
    // that can open the report.
    vi.spyOn(openedReport(t.services), 'downloadAsked').mockReturnValue(new Promise(() => undefined));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      t.controller.goToDocument(first);
      await vi.advanceTimersByTimeAsync(OPENING_HEAD_START_MS);
      expect(t.services.navigation.moves).toEqual([['goTo', 'document', { id: first.id }]]);
      // Leaving during the second head start cancels that opening: after the full time has passed,
      // the moves still hold the first report alone.
      t.controller.goToDocument(second);
      t.controller.willLeave();
      await vi.advanceTimersByTimeAsync(OPENING_HEAD_START_MS);
      expect(t.services.navigation.moves).toEqual([['goTo', 'document', { id: first.id }]]);
    } finally {
      // Restored even when a check fails, or later cases would run with a setTimeout that does not
      // advance by itself.
      vi.useRealTimers();
    }
  });
});

describe('worklistTitle', () => {
  const translate = (key: string): string =>
    ({
      MY_DICTATIONS: 'My dictations',
      DEPARTMENT_DICTATIONS: 'Department dictations',
      ASSIGNED_TO_ME: 'Assigned to me',
    })[key] ?? key;
  // A missing value and the text "null" both give the own dictations with a count of 0, whatever
  // the number of rows: 9 rows still read "(0)". An unknown kind gives null instead of a title.
  it.each([
    ['my_dictations', 4, 'My dictations (4)'],
    ['department_dictations', 0, 'Department dictations (0)'],
    ['assigned_to_me', 12, 'Assigned to me (12)'],
    [null, 9, 'My dictations (0)'],
    ['null', 9, 'My dictations (0)'],
    ['something_else', 9, null],
  ])('stored %j with %i rows gives %j', (stored, rows, expected) => {
    const { settings } = storedSettings(stored === null ? {} : { worklistFilter: stored });
    expect(worklistTitle(settings, rows, translate)).toBe(expected);
  });
});

describe('WorklistController: held sign-offs', () => {
  /** A sign-off of today's report left waiting in storage (the app ended while it was held). */
  function waitingSignOff(owner: string): string {
    const record = autosavedSuspend({
      owner,
      transition: {
        name: 'Finalize',
        isDefault: true,
        original: {
          Name: 'Finalize',
          Target: { Head: { StateMachineName: 'Complete', StateName: 'Finalized' }, Tail: null },
        },
      },
    });
    // The record is JSON text inside the JSON list, so it is encoded twice and has to be parsed a
    // second time. The owner stands in the entry and in the record.
    return JSON.stringify([{ owner, id: reportIds.todayReportId, title: 'CT', record }]);
  }

  it("posts this user's waiting sign-off first, before the autosaved suspend and the list, and says so", async () => {
    const t = await setup({
      stored: {
        heldSignOffs: waitingSignOff(String(clinician.id)),
        autosavedData: autosavedSuspend({ id: reportIds.noPatientReportId }),
      },
    });
    t.controller.willEnter();
    await t.loaded();
    const log = (await server.log('/api/')).map((entry) => entry.url);
    // The two posts concern different reports, so the log shows which came first. The list comes
    // last so that it already reflects both, which is why the finalized report is missing from the
    // rows below.
    expect(log.slice(0, 3)).toEqual([
      `/api/transition/${reportIds.todayReportId}`,
      `/api/transition/${reportIds.noPatientReportId}`,
      expect.stringMatching(/^\/api\/worklist\/signoff/),
    ]);
    expect(t.opened()).toEqual(["The sign-off of 'CT' that was still waiting has been sent."]);
    expect(t.store.getItem('heldSignOffs')).toBe('null');
    expect(t.ids()).not.toContain(reportIds.todayReportId);
  });

  it("leaves another user's waiting sign-off alone", async () => {
    const stored = waitingSignOff('someone-else');
    const t = await setup({ stored: { heldSignOffs: stored } });
    t.controller.willEnter();
    await t.loaded();
    expect(await t.posts()).toEqual([]);
    expect(t.store.getItem('heldSignOffs')).toBe(stored);
  });

  // A 500 leaves the waiting entry exactly as it was for the next visit, while a 409 removes it.
  // The message tells the user which of the two happened.
  it.each([
    [
      'a 500',
      { status: 500 },
      'kept',
      "The sign-off of 'CT' was not sent. It will be sent at your next visit to the list.",
    ],
    [
      'a refusal',
      { status: 409 },
      'dropped',
      "The server refused the sign-off of 'CT'. Open the report to move it on again.",
    ],
  ])(
    '%s: says so (not the autosave failure), the sign-off is %s, and the list loads',
    async (_case, fault, kept, said) => {
      const stored = waitingSignOff(String(clinician.id));
      const t = await setup({ stored: { heldSignOffs: stored } });
      await server.fault({ path: `/api/transition/${reportIds.todayReportId}`, method: 'POST', ...fault });
      t.controller.willEnter();
      await t.loaded();
      expect(t.opened()).toEqual([said]);
      expect(t.store.getItem('heldSignOffs')).toBe(kept === 'kept' ? stored : 'null');
      // The list loads; after a refusal the whole list was asked first where the report stands.
      expect(await t.lists()).toHaveLength(kept === 'kept' ? 1 : 2);
    },
  );

  it('refused because an earlier post went through (its answer lost): dropped without a word', async () => {
    // From here on the server refuses a repeated post of the same transition.
    await server.control('POST', '/__test/repeats', { mode: 'refuse' });
    const stored = waitingSignOff(String(clinician.id));
    const t = await setup({ stored: { heldSignOffs: stored } });
    const record = (JSON.parse(stored) as { record: string }[])[0]?.record ?? '';
    const request = readAutosave(record)?.request;
    if (request === undefined) throw new Error('no request');
    // Plays the earlier post that reached the server. The controller then sends the stored
    // sign-off again, which gives the statuses 200 and 409, and the refusal must not alarm the
    // user since the report has already moved on.
    await dataService(t.services).postTransition(structuredClone(request));
    t.controller.willEnter();
    await t.loaded();
    expect((await t.posts()).map((entry) => entry.status)).toEqual([200, 409]);
    expect(t.opened()).toEqual([]);
    expect(t.store.getItem('heldSignOffs')).toBe('null');
  });

  it('a report whose sign-off is held is off the list; an autosaved suspend to resend sends the held one first', async () => {
    for (const autosaved of [null, autosavedSuspend({ id: reportIds.noPatientReportId })]) {
      await server.reset();
      const t = await setup({ stored: autosaved === null ? {} : { autosavedData: autosaved } });
      const owner = String(clinician.id);
      const record = (JSON.parse(waitingSignOff(owner)) as { record: string }[])[0]?.record ?? '';
      const request = readAutosave(record)?.request;
      if (request === undefined) throw new Error('no request');
      const data = dataService(t.services);
      // Held in the running app, unlike the stored entries of the cases above. The post callback
      // is handed over here and runs when the hold is sent.
      t.services.signOffHold.hold({
        owner,
        id: reportIds.todayReportId,
        title: 'CT',
        record,
        message: 'Signed off: CT',
        addedNotes: [],
        post: () => data.postTransition(request),
        reopen: () => undefined,
      });
      t.controller.willEnter();
      await t.loaded();
      // In the round without a suspend nothing has been posted, so for the server the report is
      // still waiting; the app itself has to take it off the list.
      expect(t.ids()).not.toContain(reportIds.todayReportId);
      const posted = (await t.posts()).map((entry) => entry.url);
      // Without a suspend the sign-off stays held and nothing is sent. With one, the held sign-off
      // goes out first and the suspend second.
      expect(posted).toEqual(
        autosaved === null
          ? []
          : [`/api/transition/${reportIds.todayReportId}`, `/api/transition/${reportIds.noPatientReportId}`],
      );
      // Ends the hold that the first round leaves open, before the server is reset under it.
      await t.services.signOffHold.sendNow();
    }
  });
});
