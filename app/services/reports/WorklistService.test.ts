/*
 * Runs raw server items through the worklist model and compares the resulting records, filtered
 * lists and sort orders with expected ones. Both answer forms are covered by building the service
 * with a stubbed version check and stored settings, so no request is made. Expected records are
 * written as differences from one shared set of fallback values, which the sorting cases also use
 * to build their items. The closing block feeds each seeded report through the server's two item
 * builders and expects the model to read both alike.
 */
import { describe, expect, it } from 'vitest';
import { worklistItem1, worklistItem11 } from '../../../server/forms.ts';
import { isSuspendedState } from '../../../server/seed.ts';
import { clinician, reports } from '../../testing/fixtures.ts';
import { storedSettings } from '../../testing/storedSettings.ts';
import { WorklistService, type WorklistItem } from './WorklistService.ts';

/**
 * The stub answers yes only when the service was built for 1.1 and is asked about "1.1", which is
 * how the model chooses member names. Leaving out `userId` stores no logged-in user, the case in
 * which nothing may count as assigned.
 */
function serviceFor(version: '1' | '1.1', userId?: string): WorklistService {
  return new WorklistService(
    { isApiVersionSupported: (v) => version === '1.1' && v === '1.1' },
    storedSettings(userId === undefined ? {} : { loggedInUserId: userId }).settings,
  );
}

/**
 * The model reads only `Tail.Head.StateName`, so the outer "SignOff" never decides anything and
 * `secondState` is what makes an item suspended. With null the chain ends after its first link and
 * the state reads as empty text.
 */
function chain(secondState: string | null): unknown {
  return {
    Head: { StateMachineName: 'Complete', StateName: 'SignOff' },
    Tail:
      secondState === null
        ? null
        : { Head: { StateMachineName: 'ManualActivity', StateName: secondState }, Tail: null },
  };
}

/**
 * What an empty version 1 item gives. `hasHighPriority` is true because a missing `Importance` is
 * not 0. The members must stay in the order of the stored record, since the field order test
 * compares against these keys.
 */
const fallbacks: WorklistItem = {
  name: '',
  title: '',
  date: '',
  id: '',
  isSuspended: false,
  hasHighPriority: true,
  assignedToMe: false,
  dateOfBirth: '',
  patientIdentifier: '',
  allowOpen: false,
  supervisorIds: [],
};

describe('WorklistService.transformData', () => {
  // Supervisor 31 is a number while the stored user id is the text "31"; the model compares both
  // as text, so the item counts as assigned. `Identifier` 12345 likewise comes out as "12345", but
  // `supervisorIds` keeps the numbers.
  const v1Full = {
    Name: 'CT thorax',
    CreatedAt: '2016-06-03T08:14:31.493',
    Guid: 'g-1',
    AllowOpen: true,
    Importance: 0,
    Supervisors: [{ UserId: 31 }, { UserId: 7 }],
    LastActionToken: { TargetState: chain('SuspendedForDepartment') },
    Link: {
      Visit: {
        Client: { GivenName: 'Ann', FamilyName: 'Abbot', Identifier: 12345, DateOfBirth: '1950-01-02T00:00:00' },
      },
    },
  };
  // Here the patient's names and identifier sit on the item itself and there is no `Link`, so the
  // date of birth stays empty. The supervisor's `Id` is text and stays text in `supervisorIds`.
  const v11Full = {
    Name: 'MRI knee',
    CreatedAt: '2016-06-04T09:00:00',
    Guid: 'g-2',
    AllowOpen: true,
    Importance: 'Normal',
    Supervisors: [{ Id: '31' }],
    LastActionToken: { TargetState: chain('Suspended') },
    ClientGivenName: 'Bob',
    ClientSurname: 'Stone',
    ClientIdentifier: 'AB-9',
  };

  // A row gives label, version, stored user id, one server item and only the members that differ
  // from the fallbacks. Rows for 1.1 without names must state a name of one space, because two
  // empty names are joined around it; version 1 gives that space only when a client is present.
  it.each<[string, '1' | '1.1', string | undefined, unknown, Partial<WorklistItem>]>([
    [
      'v1 full item',
      '1',
      '31',
      v1Full,
      {
        name: 'Ann Abbot',
        title: 'CT thorax',
        date: '2016-06-03T08:14:31.493',
        id: 'g-1',
        isSuspended: true,
        hasHighPriority: false,
        assignedToMe: true,
        dateOfBirth: '1950-01-02T00:00:00',
        patientIdentifier: '12345',
        allowOpen: true,
        supervisorIds: [31, 7],
      },
    ],
    [
      'v1.1 full item',
      '1.1',
      '31',
      v11Full,
      {
        name: 'Bob Stone',
        title: 'MRI knee',
        id: 'g-2',
        isSuspended: true,
        hasHighPriority: false,
        assignedToMe: true,
        dateOfBirth: '',
        patientIdentifier: 'AB-9',
        allowOpen: true,
        supervisorIds: ['31'],
        date: '2016-06-04T09:00:00',
      },
    ],
    [
      'v1 Link null',
      '1',
      undefined,
      { Link: null, Importance: 0 },
      { name: '', patientIdentifier: '', dateOfBirth: '', hasHighPriority: false },
    ],
    ['v1 client without names', '1', undefined, { Link: { Visit: { Client: {} } } }, { name: ' ' }],
    ['v1.1 without client names', '1.1', undefined, {}, { name: ' ' }],
    [
      'v1.1 reads a date of birth under Link too',
      '1.1',
      undefined,
      { Link: { Visit: { Client: { DateOfBirth: '1960-05-05' } } } },
      { dateOfBirth: '1960-05-05', name: ' ' },
    ],
    ['v1 Importance 2 is high', '1', undefined, { Importance: 2 }, { hasHighPriority: true }],
    ['v1.1 Importance "High" is high', '1.1', undefined, { Importance: 'High' }, { hasHighPriority: true, name: ' ' }],
    [
      'v1.1 Importance 0 is not "Normal": high',
      '1.1',
      undefined,
      { Importance: 0 },
      { hasHighPriority: true, name: ' ' },
    ],
    [
      'state in other case is not suspended',
      '1',
      undefined,
      { LastActionToken: { TargetState: chain('suspended') } },
      { isSuspended: false },
    ],
    ['state "Opened"', '1', undefined, { LastActionToken: { TargetState: chain('Opened') } }, { isSuspended: false }],
    [
      'TargetState with Tail null',
      '1',
      undefined,
      { LastActionToken: { TargetState: chain(null) } },
      { isSuspended: false },
    ],
    ['LastActionToken null', '1', undefined, { LastActionToken: null }, { isSuspended: false }],
    [
      'no stored user: not assigned',
      '1',
      undefined,
      { Supervisors: [{ UserId: 31 }] },
      { assignedToMe: false, supervisorIds: [31] },
    ],
    ['other user', '1', '8', { Supervisors: [{ UserId: 31 }] }, { assignedToMe: false, supervisorIds: [31] }],
    ['v1 reads UserId, not Id', '1', '31', { Supervisors: [{ Id: 31 }] }, { assignedToMe: false, supervisorIds: [] }],
    [
      'Supervisors not a list',
      '1.1',
      '31',
      { Supervisors: { Id: 31 } },
      { supervisorIds: [], assignedToMe: false, name: ' ' },
    ],
    ['AllowOpen "true" as text is not true', '1', undefined, { AllowOpen: 'true' }, { allowOpen: false }],
    [
      'wrongly typed members',
      '1.1',
      '31',
      {
        Name: 42,
        CreatedAt: {},
        Guid: ['x'],
        ClientGivenName: null,
        ClientSurname: 7,
        ClientIdentifier: { v: 1 },
        Supervisors: [null, 'x', { Id: null }],
      },
      { ...fallbacks, name: ' ' },
    ],
  ])('%s', (_label, version, userId, serverItem, expected) => {
    const [item] = serviceFor(version, userId).transformData([serverItem]);
    // Comparing the whole record means a row also fails when a member it doesn't mention changes.
    expect(item).toEqual({ ...fallbacks, ...expected });
  });

  // `toEqual` ignores the order of members, so the order needs its own check.
  it('keeps the field order of the stored format', () => {
    const [item] = serviceFor('1').transformData([{}]);
    expect(Object.keys(item)).toEqual(Object.keys(fallbacks));
  });

  // The outer brackets of a row hold the arguments, so the first answer is an empty list. The text
  // "[]" is not parsed and counts as no list.
  it.each([[[]], [null], [{}], ['[]'], [42]])('answer %j gives an empty list', (answer) => {
    expect(serviceFor('1.1').transformData(answer)).toEqual([]);
  });

  it('gives one record per server item, a non-object item included, in order', () => {
    const items = serviceFor('1.1').transformData([{ Guid: 'a' }, null, 'junk', { Guid: 'b' }]);
    expect(items.map((i) => i.id)).toEqual(['a', '', '', 'b']);
  });

  it('keeps markup and very long names as plain text', () => {
    const long = 'x'.repeat(10_000);
    const [item] = serviceFor('1.1').transformData([
      { ClientGivenName: '<img src=x onerror=alert(1)>', ClientSurname: long },
    ]);
    expect(item.name).toBe(`<img src=x onerror=alert(1)> ${long}`);
  });
});

describe('WorklistService.filterAllowOpen', () => {
  it('keeps only openable items, in order, in a new list', () => {
    const service = serviceFor('1.1');
    const items = service.transformData([
      { Guid: 'a', AllowOpen: true },
      { Guid: 'b', AllowOpen: false },
      { Guid: 'c' },
      { Guid: 'd', AllowOpen: true },
    ]);
    // Item "c" has no `AllowOpen`, which reads as false, so it is dropped along with "b".
    const kept = service.filterAllowOpen(items);
    expect(kept.map((i) => i.id)).toEqual(['a', 'd']);
    expect(kept).not.toBe(items);
    expect(service.filterAllowOpen([])).toEqual([]);
  });
});

describe('sortOnDateAndPriority', () => {
  const item = (id: string, high: boolean, date: string): WorklistItem => ({
    ...fallbacks,
    id,
    hasHighPriority: high,
    date,
  });

  // The two readable dates are a full day apart, so the expected order holds in whatever time zone
  // the test runs. The two unreadable ones follow in input order.
  it('reads dates as the app does everywhere: a decimal comma and a zone suffix readable, hour 25 and 30 February not', () => {
    const list = [
      item('hour-25', false, '2016-06-03T25:00:00'),
      item('comma', false, '2016-06-03T08:00:00,5'),
      item('february-30', false, '2016-02-30T08:00:00'),
      item('zone', false, '2016-06-02T08:00:00Z'),
    ];
    serviceFor('1').sortOnDateAndPriority(list);
    expect(list.map((i) => i.id)).toEqual(['zone', 'comma', 'hour-25', 'february-30']);
  });

  it('puts high priority first, then the oldest first, in place', () => {
    const list = [
      item('normal-02', false, '2016-06-02'),
      item('high-03', true, '2016-06-03'),
      item('normal-01', false, '2016-06-01'),
      item('high-01', true, '2016-06-01'),
    ];
    const sorted = serviceFor('1').sortOnDateAndPriority(list);
    // The same array must come back, so a caller may ignore the return value and go on using its
    // own list.
    expect(sorted).toBe(list);
    expect(list.map((i) => i.id)).toEqual(['high-01', 'high-03', 'normal-01', 'normal-02']);
  });

  // Priority outranks both age and readability: "high" from 2017 leads, and "high-bad" with its
  // impossible date still precedes every normal item. The equal dates of "same-1" and "same-2",
  // and the unreadable "bad-1" and "empty", fall back to input position.
  it('is stable, and puts unreadable dates after the readable ones of the same priority', () => {
    const list = [
      item('bad-1', false, 'yesterday'),
      item('same-1', false, '2016-06-03T08:00:00'),
      item('empty', false, ''),
      item('same-2', false, '2016-06-03T08:00:00'),
      item('high-bad', true, '2016-02-31'),
      item('early', false, '2016-06-03'),
      item('high', true, '2017-01-01T00:00:00Z'),
    ];
    serviceFor('1').sortOnDateAndPriority(list);
    expect(list.map((i) => i.id)).toEqual(['high', 'high-bad', 'early', 'same-1', 'same-2', 'bad-1', 'empty']);
    expect(serviceFor('1').sortOnDateAndPriority([])).toEqual([]);
  });
});

describe('the demo server seed in both answer forms', () => {
  // The id is made text because the model compares supervisor ids with the stored user id as text.
  const userId = String(clinician.id);
  it.each(reports.map((report) => [report.guid, report] as const))(
    'report %s reads alike in both forms',
    (_id, report) => {
      const [v11] = serviceFor('1.1', userId).transformData([worklistItem11(report, null, ['Supervisors'])]);
      const [v1] = serviceFor('1', userId).transformData([worklistItem1(report)]);
      // Name is left out because the forms differ for a report without a patient; it is checked
      // separately below.
      const same = (item: WorklistItem) => ({
        id: item.id,
        title: item.title,
        isSuspended: item.isSuspended,
        hasHighPriority: item.hasHighPriority,
        assignedToMe: item.assignedToMe,
        allowOpen: item.allowOpen,
        patientIdentifier: item.patientIdentifier,
      });
      expect(same(v1)).toEqual(same(v11));
      // Without a patient the version-1 form has no client at all, and its name is empty.
      const name = `${report.patient?.givenName ?? ''} ${report.patient?.familyName ?? ''}`;
      expect([v11.name, v1.name]).toEqual([name, report.patient === null ? '' : name]);
      // Agreement alone would pass if both forms were misread the same way, so the 1.1 record is
      // also held against the seed.
      expect(v11).toMatchObject({
        id: report.guid,
        title: report.title,
        allowOpen: report.allowOpen,
        isSuspended: isSuspendedState(report.state),
        assignedToMe: report.supervisorIds.includes(clinician.id),
        supervisorIds: report.supervisorIds,
      });
    },
  );
});
