import { describe, expect, it } from 'vitest';
import { LanguageService } from '../../core/i18n/LanguageService.ts';
import type { Navigation } from '../../core/navigation.ts';
import { LocalSettings } from '../../core/settings.ts';
import type { DatePickerOptions, DatePickerPort } from '../../platform/date-picker/port.ts';
import { FailureStatus, HttpFailure } from '../../services/exchange/HttpFailure.ts';
import { FakeLocalStore } from '../../platform/local-store/fake.ts';
import type { TransitionRequest } from '../../services/exchange/types.ts';
import { FakeDialogs } from '../../testing/fakeDialogs.ts';
import { storedSettings } from '../../testing/storedSettings.ts';
import { DocumentService } from '../document/DocumentService.ts';
import { WorklistController, worklistTitle, type RefreshIndicator } from './WorklistController.ts';
import { WorklistService } from './WorklistService.ts';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A server of the demo's shape: the version-1.1 form, with supervisors under `Id`. */
function serverItem(guid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Guid: guid,
    Name: `Report ${guid}`,
    AllowOpen: true,
    Importance: 'Normal',
    ClientGivenName: 'Ann',
    ClientSurname: guid,
    ...extra,
  };
}

const suspendRequest: TransitionRequest = {
  id: 'doc-7',
  transition: { original: { Target: { Head: { StateName: 'Suspended' } } } },
  notes: [{ content: 'added on the phone', createdOn: '2016-06-03T08:00:00.000Z', userName: 'Dr Who', userId: '31' }],
  documentMetaData: { original: { Metadata: { WorkItemData: { Title: 'CT' } } } },
  documentDataFromWorklist: { supervisorIds: [31] },
};

function setup(options: { version?: '1' | '1.1'; stored?: Record<string, string> } = {}) {
  const version = options.version ?? '1.1';
  const store = new FakeLocalStore(options.stored);
  const settings = new LocalSettings(store);
  const api = { isApiVersionSupported: (v: string) => version === '1.1' && v === '1.1' };
  const language = new LanguageService(settings, 'en-GB');
  const lists: { filter: string; date: string | null | undefined; answer: Deferred<unknown> }[] = [];
  const posts: { request: TransitionRequest; answer: Deferred<unknown> }[] = [];
  const failures: { failure: HttpFailure; retry: () => void; stillWanted?: () => boolean }[] = [];
  const logEntries: { type: string; message: unknown; object?: unknown }[] = [];
  const pickerCalls: DatePickerOptions[] = [];
  let pickerAnswer: Promise<string | null> = Promise.resolve(null);
  const moves: unknown[][] = [];
  let logouts = 0;
  let idleRegistrations = 0;
  let idleEnded = 0;
  const dialogs = new FakeDialogs();
  const documents = new DocumentService();
  const datePicker: DatePickerPort = {
    pickDate: (o) => {
      pickerCalls.push(o);
      return pickerAnswer;
    },
  };
  const navigation = {
    goTo: (...args: unknown[]) => void moves.push(args),
    goToRoot: () => undefined,
    goBack: () => undefined,
    currentScreen: () => 'worklist',
  } as unknown as Navigation;
  const controller = new WorklistController({
    worklist: new WorklistService(api, settings),
    data: {
      getWorkItemList: (filter, date) => {
        // As the real client: an empty kind is stored and asked as "my_dictations".
        if (filter === '') store.setItem('worklistFilter', 'my_dictations');
        const answer = deferred<unknown>();
        lists.push({ filter, date, answer });
        return answer.promise;
      },
      postTransition: (request) => {
        const answer = deferred<unknown>();
        posts.push({ request, answer });
        return answer.promise;
      },
    },
    api,
    auth: {
      handleFailedHttpRequest: (failure, retry, stillWanted) => void failures.push({ failure, retry, stillWanted }),
      logout: () => void logouts++,
    },
    idle: {
      registerEventListeners: () => {
        idleRegistrations++;
        return () => void idleEnded++;
      },
    },
    logger: { addEntry: (type, message, object) => void logEntries.push({ type, message, object }) },
    language,
    settings,
    navigation,
    documents,
    datePicker,
    dialogs,
  });
  return {
    controller,
    store,
    language,
    lists,
    posts,
    failures,
    logEntries,
    pickerCalls,
    setPickerAnswer: (answer: Promise<string | null>): void => {
      pickerAnswer = answer;
    },
    moves,
    dialogs,
    documents,
    counts: () => ({ logouts, idleRegistrations, idleEnded }),
  };
}

describe('WorklistController: entering and loading', () => {
  it('first visit with nothing stored: asks with an empty kind, titles "My dictations (N)", switch on', async () => {
    const t = setup();
    t.controller.willEnter();
    expect(t.controller.assignedToMeSwitch).toBe(true);
    expect(t.controller.loading).toBe(true);
    expect(t.lists).toHaveLength(1);
    expect(t.lists[0]).toMatchObject({ filter: '', date: 'All dates' });
    t.lists[0].answer.resolve([serverItem('a'), serverItem('b', { AllowOpen: false }), serverItem('c')]);
    await flush();
    expect(t.controller.loading).toBe(false);
    expect(t.controller.items).toHaveLength(3);
    expect(t.controller.itemsToShow.map((i) => i.id)).toEqual(['a', 'c']);
    expect(t.controller.title).toBe('My dictations (2)');
    expect(t.counts().idleRegistrations).toBe(1);
  });

  it('takes the stored kind and sets the title from it', async () => {
    const t = setup({ stored: { worklistFilter: 'department_dictations' } });
    t.controller.willEnter();
    expect(t.lists[0].filter).toBe('department_dictations');
    t.lists[0].answer.resolve([serverItem('a')]);
    await flush();
    expect(t.controller.title).toBe('Department dictations (1)');
  });

  it('a failed load keeps the rows, hides the spinner and offers the whole activation again', async () => {
    const t = setup({ stored: { autosavedData: 'null' } });
    t.controller.willEnter();
    t.lists[0].answer.resolve([serverItem('a')]);
    await flush();
    t.controller.applyFilter();
    t.lists[1].answer.reject(new HttpFailure(500, 'boom'));
    await flush();
    expect(t.controller.loading).toBe(false);
    expect(t.controller.itemsToShow.map((i) => i.id)).toEqual(['a']);
    expect(t.failures[0].failure.status).toBe(500);
    t.failures[0].retry();
    expect(t.controller.loading).toBe(true);
    expect(t.lists).toHaveLength(3);
  });

  it('a refresh failure keeps the rows and retries the refresh; a refresh leaves loading and search alone', async () => {
    const t = setup();
    t.controller.willEnter();
    t.lists[0].answer.resolve([serverItem('a'), serverItem('b')]);
    await flush();
    let stopped = 0;
    const indicator: RefreshIndicator = { complete: () => void stopped++ };
    t.controller.searchQuery = 'x';
    t.controller.doRefresh(indicator);
    t.lists[1].answer.reject(new HttpFailure(FailureStatus.NO_ANSWER, 'offline'));
    await flush();
    expect(stopped).toBe(1);
    expect(t.controller.itemsToShow).toHaveLength(2);
    expect(t.controller.searchQuery).toBe('x');
    t.failures[0].retry();
    t.lists[2].answer.resolve([serverItem('z')]);
    await flush();
    expect(t.controller.itemsToShow.map((i) => i.id)).toEqual(['z']);
    expect(t.controller.loading).toBe(false);
    expect(stopped).toBe(2);
  });

  it('the answer that arrives last sets the rows, between a load and a refresh', async () => {
    const t = setup();
    t.controller.willEnter();
    t.controller.doRefresh({ complete: () => undefined });
    t.lists[1].answer.resolve([serverItem('refresh')]);
    await flush();
    t.lists[0].answer.resolve([serverItem('load')]);
    await flush();
    expect(t.controller.itemsToShow.map((i) => i.id)).toEqual(['load']);
    expect(t.controller.loading).toBe(false);
  });

  it('empties the rows on leaving and drops answers and failures that arrive later', async () => {
    const t = setup();
    t.controller.willEnter();
    t.lists[0].answer.resolve([serverItem('a')]);
    await flush();
    t.controller.doRefresh({ complete: () => undefined });
    t.controller.applyFilter();
    t.controller.willLeave();
    expect(t.controller.items).toEqual([]);
    expect(t.controller.itemsToShow).toEqual([]);
    t.lists[1].answer.resolve([serverItem('late')]);
    t.lists[2].answer.reject(new HttpFailure(500, 'late'));
    await flush();
    t.controller.dispose();
    expect(t.controller.itemsToShow).toEqual([]);
    expect(t.failures).toEqual([]);
    expect(t.counts().idleEnded).toBe(1);
  });

  it('an answer that is not a list is a failure, not an empty list', async () => {
    const t = setup();
    t.controller.willEnter();
    t.lists[0].answer.resolve([serverItem('a')]);
    await flush();
    t.controller.doRefresh({ complete: () => undefined });
    t.lists[1].answer.resolve({ not: 'a list' });
    await flush();
    expect(t.controller.itemsToShow.map((i) => i.id)).toEqual(['a']);
    expect(t.failures[0].failure.status).toBe(FailureStatus.UNEXPECTED_ANSWER);
  });
});

describe('WorklistController: the autosaved suspend', () => {
  it('posts the stored request before the list loads, then stores "null"', async () => {
    const t = setup({ stored: { autosavedData: JSON.stringify(suspendRequest) } });
    t.controller.willEnter();
    expect(t.posts).toHaveLength(1);
    expect(t.posts[0].request).toMatchObject({ id: 'doc-7', documentDataFromWorklist: { supervisorIds: [31] } });
    expect(t.lists).toHaveLength(0);
    t.posts[0].answer.resolve({});
    await flush();
    expect(t.store.getItem('autosavedData')).toBe('null');
    expect(t.lists).toHaveLength(1);
    expect(t.dialogs.opened).toEqual([]);
  });

  it('a full store after the suspend does not keep the list from loading', async () => {
    const t = setup({ stored: { autosavedData: JSON.stringify(suspendRequest) } });
    const setItem = t.store.setItem.bind(t.store);
    t.store.setItem = (key, value) => {
      if (key === 'autosavedData') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    };
    t.controller.willEnter();
    t.posts[0].answer.resolve({});
    await flush();
    expect(t.lists).toHaveLength(1);
  });

  it('a suspend that succeeds after the screen was left is recorded, unless a newer one was stored', async () => {
    const stored = JSON.stringify(suspendRequest);
    for (const [newer, afterwards] of [
      [null, 'null'],
      [JSON.stringify({ ...suspendRequest, id: 'doc-8' }), 'newer'],
    ] as const) {
      const t = setup({ stored: { autosavedData: stored } });
      t.controller.willEnter();
      t.controller.willLeave();
      if (newer !== null) t.store.setItem('autosavedData', newer);
      t.posts[0].answer.resolve({});
      await flush();
      expect(t.store.getItem('autosavedData')).toBe(afterwards === 'null' ? 'null' : newer);
      expect(t.lists).toEqual([]);
    }
  });

  it.each([
    ['an error answer', new HttpFailure(500, 'x'), 'null'],
    ['a 403', new HttpFailure(403, 'x'), 'null'],
    ['no answer', new HttpFailure(FailureStatus.NO_ANSWER, 'x'), 'kept'],
    ['a time-out', new HttpFailure(FailureStatus.TIMED_OUT, 'x'), 'kept'],
    ['a 401', new HttpFailure(401, 'x'), 'kept'],
  ])('after %s: alert, list loads, stored value %s', async (_label, failure, afterwards) => {
    const stored = JSON.stringify(suspendRequest);
    const t = setup({ stored: { autosavedData: stored } });
    t.controller.willEnter();
    t.posts[0].answer.reject(failure);
    await flush();
    expect(t.dialogs.opened.map((d) => d.title)).toEqual(['Suspending autosaved file failed']);
    expect(t.lists).toHaveLength(1);
    expect(t.failures).toEqual([]);
    expect(t.store.getItem('autosavedData')).toBe(afterwards === 'kept' ? stored : 'null');
  });

  it.each([
    ['unreadable text', '{not json'],
    ['no transition', JSON.stringify({ ...suspendRequest, transition: null })],
    ['not a record', '"text"'],
    ['no document id', JSON.stringify({ ...suspendRequest, id: '' })],
  ])('%s: nothing is posted, alert, dropped, list loads', (_label, stored) => {
    const t = setup({ stored: { autosavedData: stored } });
    t.controller.willEnter();
    expect(t.posts).toEqual([]);
    expect(t.dialogs.opened).toHaveLength(1);
    expect(t.store.getItem('autosavedData')).toBe('null');
    expect(t.lists).toHaveLength(1);
  });

  it('a stored request without its records is posted with empty ones, so that the post can read them', () => {
    const t = setup({ stored: { autosavedData: JSON.stringify({ id: 'doc-9', transition: { original: null } }) } });
    t.controller.willEnter();
    expect(t.posts[0].request).toMatchObject({
      id: 'doc-9',
      notes: null,
      documentMetaData: {},
      documentDataFromWorklist: {},
    });
  });

  it('"null" or nothing stored: no post', () => {
    for (const stored of [{ autosavedData: 'null' }, {}] as Record<string, string>[]) {
      const t = setup({ stored });
      t.controller.willEnter();
      expect(t.posts).toEqual([]);
      expect(t.lists).toHaveLength(1);
    }
  });
});

describe('WorklistController: version-1 switch', () => {
  const v1Items = [
    { Guid: 'mine', AllowOpen: true, Supervisors: [{ UserId: 31 }] },
    { Guid: 'other', AllowOpen: true, Supervisors: [{ UserId: 8 }] },
    { Guid: 'closed', AllowOpen: false, Supervisors: [{ UserId: 31 }] },
  ];

  it('the stored switch applies to loads and changes, and the subheader counts the rows shown', async () => {
    const t = setup({ version: '1', stored: { loggedInUserId: '31' } });
    t.controller.willEnter();
    t.lists[0].answer.resolve(v1Items);
    await flush();
    expect(t.controller.itemsToShow.map((i) => i.id)).toEqual(['mine']);
    expect(t.controller.assignedToMeTitle).toBe('Assigned to me (1)');
    t.controller.onAssignedToMeSwitchChange(false);
    expect(t.controller.itemsToShow.map((i) => i.id)).toEqual(['mine', 'other']);
    expect(t.controller.assignedToMeTitle).toBe('Sign off list (2)');
    expect(t.store.getItem('localstorageAssignedToMeSwitch')).toBe('false');
  });

  it('a stored "false" starts with the switch off and every openable row', async () => {
    const t = setup({ version: '1', stored: { loggedInUserId: '31', localstorageAssignedToMeSwitch: 'false' } });
    t.controller.willEnter();
    t.lists[0].answer.resolve(v1Items);
    await flush();
    expect(t.controller.assignedToMeSwitch).toBe(false);
    expect(t.controller.itemsToShow).toHaveLength(2);
  });
});

describe('WorklistController: filter panel', () => {
  it('opening stores "my_dictations" when nothing is stored; the backdrop keeps the changes unstored', async () => {
    const t = setup();
    t.controller.openFilter();
    expect(t.store.getItem('worklistFilter')).toBe('my_dictations');
    expect(t.controller.filterVisible).toBe(true);
    t.controller.setItemsToShowFilter('department_dictations');
    t.controller.closeFilter();
    expect(t.controller.filterVisible).toBe(false);
    expect(t.store.getItem('worklistFilter')).toBe('my_dictations');
    t.controller.doRefresh({ complete: () => undefined });
    expect(t.lists[0].filter).toBe('department_dictations');
    t.controller.openFilter();
    expect(t.controller.itemsToShowFilter).toBe('my_dictations');
    expect(t.logEntries.filter((e) => e.message === 'WorklistController vm.openFilter')).toHaveLength(2);
    await flush();
  });

  it('the date picker starts at today for "All dates", in the current language, and a cancel changes nothing', async () => {
    const t = setup({ stored: { language: 'fr' } });
    t.controller.openDatePicker();
    expect(t.pickerCalls[0]).toMatchObject({ value: null, locale: 'fr' });
    await flush();
    expect(t.controller.creationDateFilterEnabled).toBe(false);
    t.setPickerAnswer(Promise.resolve('2016-06-03'));
    t.controller.openDatePicker();
    await flush();
    expect(t.controller.creationDateFilter).toBe('2016-06-03');
    expect(t.controller.creationDateFilterEnabled).toBe(true);
    t.setPickerAnswer(Promise.reject(new Error('picker broke')));
    t.controller.openDatePicker();
    expect(t.pickerCalls[2].value).toBe('2016-06-03');
    await flush();
    expect(t.controller.creationDateFilter).toBe('2016-06-03');
    t.controller.clearCreationDate();
    expect(t.controller.creationDateFilterEnabled).toBe(false);
    expect(t.controller.creationDateText).toBe(t.language.translate('ALL_DATES'));
  });

  it('"Apply filter" stores both filters, hides the panel, logs the kind and loads with the date', async () => {
    const t = setup({ stored: { autosavedData: JSON.stringify(suspendRequest) } });
    t.controller.openFilter();
    t.controller.setItemsToShowFilter('department_dictations');
    t.setPickerAnswer(Promise.resolve('2016-06-03'));
    t.controller.openDatePicker();
    await flush();
    t.controller.applyFilter();
    expect(t.store.getItem('worklistFilter')).toBe('department_dictations');
    expect(t.store.getItem('creationDateFilter')).toBe('2016-06-03');
    expect(t.controller.filterVisible).toBe(false);
    expect(t.controller.loading).toBe(true);
    expect(t.posts).toEqual([]);
    expect(t.lists[0]).toMatchObject({ filter: 'department_dictations', date: '2016-06-03' });
    expect(t.logEntries.at(-1)).toEqual({
      type: 'USER_ACTION',
      message: 'WorklistController vm.applyFilter dictations to show',
      object: 'department_dictations',
    });
    t.controller.clearCreationDate();
    t.controller.applyFilter();
    expect(t.store.getItem('creationDateFilter')).toBe('All dates');
  });
});

describe('WorklistController: search and opening', () => {
  async function loaded() {
    const t = setup();
    t.controller.willEnter();
    t.lists[0].answer.resolve([
      serverItem('1', { ClientGivenName: 'Abel', ClientSurname: 'Smith', ClientIdentifier: 'X1' }),
      serverItem('2', { ClientGivenName: 'Zoe', ClientSurname: 'Ray', ClientIdentifier: 'P-AB-7' }),
      serverItem('3', { ClientGivenName: 'Carl', ClientSurname: 'Bee', ClientIdentifier: 99 }),
      serverItem('4', { ClientGivenName: 'Gabby', AllowOpen: false }),
    ]);
    await flush();
    return t;
  }

  it('"ab" keeps names with "Ab" and identifiers with "AB"; the title keeps the load count; "Erase" restores', async () => {
    const t = await loaded();
    t.controller.openSearch();
    expect(t.controller.searchVisible).toBe(true);
    t.controller.setSearchQuery('ab');
    expect(t.controller.itemsToShow.map((i) => i.id)).toEqual(['1', '2']);
    t.controller.setSearchQuery('99');
    expect(t.controller.itemsToShow.map((i) => i.id)).toEqual(['3']);
    expect(t.controller.title).toBe('My dictations (3)');
    t.controller.eraseSearch();
    expect(t.controller.searchQuery).toBe('');
    expect(t.controller.searchVisible).toBe(false);
    expect(t.controller.itemsToShow.map((i) => i.id)).toEqual(['1', '2', '3']);
    expect(t.logEntries.filter((e) => e.message === 'WorklistController vm.searchPatientInWorklist')).toHaveLength(3);
  });

  it('an empty name or identifier never matches, not even the empty text', async () => {
    const t = setup({ version: '1' });
    t.controller.onAssignedToMeSwitchChange(false);
    t.controller.willEnter();
    t.lists[0].answer.resolve([
      { Guid: 'no-client', AllowOpen: true, Link: null },
      { Guid: 'named', AllowOpen: true, Link: { Visit: { Client: { GivenName: 'A' } } } },
    ]);
    await flush();
    t.controller.setSearchQuery('');
    expect(t.controller.itemsToShow.map((i) => i.id)).toEqual(['named']);
  });

  it('a tap stores the item for the document screen and opens its address', async () => {
    const t = await loaded();
    const item = t.controller.itemsToShow[1];
    t.controller.goToDocument(item);
    expect(t.documents.documentDataFromWorklist).toEqual(item);
    expect(t.moves).toEqual([['document', { id: '2' }]]);
    t.controller.goToSettings();
    t.controller.logout();
    expect(t.moves[1]).toEqual(['settings']);
    expect(t.counts().logouts).toBe(1);
  });
});

describe('worklistTitle', () => {
  const translate = (key: string): string =>
    ({
      MY_DICTATIONS: 'My dictations',
      DEPARTMENT_DICTATIONS: 'Department dictations',
      ASSIGNED_TO_ME: 'Assigned to me',
    })[key] ?? key;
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
