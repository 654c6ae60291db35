/*
 * Exercises the report model with hand-built server answers and stubbed calls, so no network is
 * involved. Small builders produce an answer, a transition or a client, and `transformData` turns
 * them into the record that the assertions inspect. The transition choices run on records made the
 * same way, so they also depend on how that method splits and orders its input. The opening cases
 * instead follow promises from `startOpening` to `takeOpening`, where the order of the calls and
 * the moment each promise settles decide the result.
 */
import { describe, expect, it } from 'vitest';
import { DocumentFormatError, DocumentService, type DocumentMetaData } from './DocumentService.ts';
import type { WorklistItem } from '../worklist/WorklistService.ts';

/**
 * Can be shared because the methods called on it here leave its fields alone. The opening cases
 * build their own instance, since a started opening is held in a field.
 */
const service = new DocumentService();

/**
 * `workItem` is spread after the defaults, so a case can override `Title` or `Importance`. `extra`
 * lands at the top level, beside `Metadata`, which is where the report texts and the file name are
 * read from.
 */
function answer(workItem: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { Metadata: { WorkItemData: { Title: 'Echo', Importance: 0, ...workItem } }, TempFileName: 't.pdf', ...extra };
}

/**
 * `IsManualActivity` decides the list: exactly true gives a micro transition, anything else a
 * macro one.
 */
const transition = (Name: string, IsManualActivity: boolean, IsDefault = false) => ({
  Name,
  IsManualActivity,
  IsDefault,
  Target: { Head: { StateMachineName: 'Complete', StateName: Name } },
});

/**
 * `Names` is `unknown` so that cases can pass a missing or empty list as well as a proper one.
 */
const client = (Names: unknown, more: Record<string, unknown> = {}) => ({
  Link: { Visit: { Client: { Names, ...more } } },
});

describe('transformData', () => {
  it('reads the record, keeping the whole answer as original', () => {
    const response = answer(
      {
        Notes: [{ Content: 'n1', CreatedOn: '2016-06-03T08:00:00', UserName: 'A', UserId: 31 }],
        ...client([{ Value: { FamilyName: 'Dubois', GivenName: 'Anaïs' } }], {
          DateOfBirth: '1950-01-02T00:00:00',
          DateOfDeath: null,
          IsDead: null,
        }),
      },
      { RtfPlainText: 'Line\r\n\tTab', StructuredDocumentPlainText: null },
    );
    const meta = service.transformData(response);
    expect(meta).toMatchObject({
      hasHighPriority: false,
      documentTitle: 'Echo',
      readerText: 'Line\r\n\tTab',
      structuredDocumentHtml: null,
      documentFileName: 't.pdf',
      notes: [{ content: 'n1', createdOn: '2016-06-03T08:00:00', userName: 'A', userId: 31 }],
      patient: { name: 'Dubois, Anaïs', dateOfBirth: '1950-01-02T00:00:00', dateOfDeath: null, isDead: null },
      microTransitions: [],
      macroTransitions: [],
    });
    // `toBe` checks identity: the record must hold the very object received, not an equal copy.
    expect(meta.original).toBe(response);
  });

  // Priority is `Importance !== 0`, so an absent value counts as high: `undefined !== 0` is true.
  it.each([
    ['missing Importance', {}, true],
    ['Importance 0', { Importance: 0 }, false],
    ['Importance 1', { Importance: 1 }, true],
  ])('priority with %s', (_case, workItem, high) => {
    const response = answer({});
    const data = (response.Metadata as { WorkItemData: Record<string, unknown> }).WorkItemData;
    // `answer` fills in `Importance: 0`, so the key has to be removed before the case's own value,
    // if any, is applied.
    delete data.Importance;
    Object.assign(data, workItem);
    expect(service.transformData(response).hasHighPriority).toBe(high);
  });

  // With a client present, the comma and space are added even when a part is missing, so two null
  // names give ', '. Without a client the name is the empty string.
  it.each([
    ['Link null', { Link: null }, ''],
    ['a visit without a client', { Link: { Visit: {} } }, ''],
    ['a given name only', client([{ Value: { GivenName: 'Anaïs' } }]), ', Anaïs'],
    ['neither name', client([{ Value: { FamilyName: null, GivenName: null } }]), ', '],
    [
      'only the first name entry counts',
      client([{ Value: { FamilyName: 'A' } }, { Value: { FamilyName: 'B' } }]),
      'A, ',
    ],
  ])('the patient with %s', (_case, workItem, name) => {
    expect(service.transformData(answer(workItem)).patient.name).toBe(name);
  });

  // The values differ from those of a client whose fields are null: there `dateOfDeath` and
  // `isDead` come out as null, here as '' and false.
  it('gives the empty patient without a client', () => {
    expect(service.transformData(answer({ Link: null })).patient).toEqual({
      name: '',
      dateOfBirth: '',
      dateOfDeath: '',
      isDead: false,
    });
  });

  // An absent client is accepted and gives the empty patient, but a client that is present must
  // have a first name entry with a `Value`.
  it.each([
    ['no Metadata', { TempFileName: 'x' }],
    ['no WorkItemData', { Metadata: {} }],
    ['not a record', 'text'],
    ['null', null],
    ['a client without Names', answer(client(undefined))],
    ['a client with empty Names', answer(client([]))],
    ['a first name entry without Value', answer(client([{}]))],
  ])('refuses %s', (_case, response) => {
    expect(() => service.transformData(response)).toThrow(DocumentFormatError);
  });

  // The input puts the default first and mixes both kinds, so the expected lists show the
  // reordering: defaults move behind the other macro transitions, and server order holds within
  // each group.
  it('splits, classes and orders the transitions', () => {
    const meta = service.transformData(
      answer({
        Transitions: [
          transition('Finalize', false, true),
          transition('Suspend', true),
          transition('Transcribe', false),
          transition('SuspendForDept', true),
          { ...transition('Transcription', false), IsManualActivity: undefined },
          transition('Adapt', false),
          transition('review', false),
        ],
      }),
    );
    expect(meta.microTransitions.map((t) => [t.name, t.isMicroTransition])).toEqual([
      ['Suspend', true],
      ['SuspendForDept', true],
    ]);
    expect(meta.macroTransitions.map((t) => [t.name, t.class, t.isDefault])).toEqual([
      ['Transcribe', 'transcription', false],
      ['Transcription', 'transcription', false],
      ['Adapt', 'default', false],
      ['review', 'default', false],
      ['Finalize', 'default', true],
    ]);
    expect(meta.macroTransitions[0]?.original).toMatchObject({ Target: { Head: { StateName: 'Transcribe' } } });
  });

  it('has no transitions when Transitions is absent or null', () => {
    expect(service.transformData(answer({ Transitions: null })).macroTransitions).toEqual([]);
    expect(service.transformData(answer({})).microTransitions).toEqual([]);
  });
});

describe('choosing without asking', () => {
  // A tuple without its third element passes `undefined`, which `transition` replaces with false.
  const meta = (names: [string, boolean, boolean?][]): DocumentMetaData =>
    service.transformData(
      answer({ Transitions: names.map(([n, micro, isDefault]) => transition(n, micro, isDefault)) }),
    );

  it.each([
    [
      '"SuspendForDept" before the first',
      [
        ['Suspend', true],
        ['SuspendForDept', true],
      ],
      'SuspendForDept',
    ],
    [
      'the first micro transition',
      [
        ['Suspend', true],
        ['Other', true],
      ],
      'Suspend',
    ],
    ['none without micro transitions', [['Finalize', false]], null],
  ] as [string, [string, boolean][], string | null][])('suspend choice: %s', (_case, names, expected) => {
    expect(service.findSuspendForDeptMicroTransitionOrFirst(meta(names))?.name ?? null).toBe(expected);
  });

  it('has no suspend choice without a record', () => {
    expect(service.findSuspendForDeptMicroTransitionOrFirst(null)).toBeNull();
  });

  // Finalize and Archived are both defaults and keep their relative order behind Review, so the
  // search meets Finalize first.
  it('takes the first default in server order, or none', () => {
    const two = meta([
      ['Review', false],
      ['Finalize', false, true],
      ['Archived', false, true],
    ]);
    expect(service.getDefaultTransition(two.macroTransitions)?.name).toBe('Finalize');
    expect(service.getDefaultTransition(meta([['Review', false]]).macroTransitions)).toBeNull();
  });
});

describe('findNextDocument', () => {
  // The cast is enough because `findNextDocument` reads just these two fields.
  const item = (id: string, isSuspended = false) => ({ id, isSuspended }) as WorklistItem;
  it.each([
    ['the first unsuspended other item', [item('a', true), item('b'), item('c')], 'x', 'b'],
    ['past the current one', [item('cur'), item('b')], 'cur', 'b'],
    ['none: only the current one and suspended items', [item('a', true), item('cur'), item('b', true)], 'cur', null],
    ['none in an empty list', [], 'cur', null],
  ])('%s', (_case, items, current, expected) => {
    expect(service.findNextDocument(items, current)?.id ?? null).toBe(expected);
  });
});

describe('startOpening', () => {
  // A zero timeout fires after the promise callbacks already queued, so pending outcomes have
  // settled by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  it.each([
    { report: 'a PDF report', metadata: answer({}), downloads: ['t.pdf'] },
    { report: 'a structured report', metadata: answer({}, { StructuredDocumentPlainText: '<p>x</p>' }), downloads: [] },
    { report: 'an answer that cannot be read', metadata: { Metadata: {} }, downloads: [] },
  ])('downloads, once the metadata has arrived, only what the screen will show ($report)', async (c) => {
    const documents = new DocumentService();
    const downloads: string[] = [];
    documents.startOpening('r1', {
      metadata: () => Promise.resolve(c.metadata),
      // The comma expression records the file name, then returns a rejected promise, so one stub
      // shows both that a download started and how its failure travels.
      download: (fileName) => (downloads.push(fileName), Promise.reject(new Error('offline'))),
    });
    // Taken before the metadata has settled. `content` looks up the download when it is asked, so
    // one started after this line is still found.
    const opening = documents.takeOpening('r1');
    // This wait also makes the next check valid: the service's own handler sits directly on the
    // request, while this promise settles some steps later, so any download has started by now.
    await expect(opening?.metadata).resolves.toBe(c.metadata);
    expect(downloads).toEqual(c.downloads);
    const content = opening?.content('t.pdf') ?? null;
    // A download that fails rejects for the screen that takes it, as its own call would.
    if (c.downloads.length > 0) await expect(content).rejects.toThrow('offline');
    else expect(content).toBeNull();
    // The first request cleared the download, so a second one gets null even for the right file
    // name.
    expect(opening?.content('t.pdf')).toBeNull();
  });

  it('is taken once, by the screen of the same report; a list shown again forgets it', async () => {
    const documents = new DocumentService();
    const calls = { metadata: () => Promise.reject(new Error('no answer')), download: () => Promise.resolve('') };
    documents.startOpening('r1', calls);
    expect(documents.takeOpening('r2')).toBeNull();
    // Asking for 'r2' discarded the opening for 'r1' too, so it has to be started again.
    documents.startOpening('r1', calls);
    await expect(documents.takeOpening('r1')?.metadata).rejects.toThrow('no answer');
    expect(documents.takeOpening('r1')).toBeNull();
    documents.startOpening('r1', calls);
    documents.dropOpening();
    // Lets the dropped request's rejection run its course. It is kept as a value, so it must not
    // surface as an unhandled rejection, which Vitest would report as an error.
    await flush();
    expect(documents.takeOpening('r1')).toBeNull();
  });
});
