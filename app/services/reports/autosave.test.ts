/*
 * Pins what a stored autosave record contains and which user may take it back. A metadata answer
 * run through DocumentService and a worklist row feed `written`, and the first group parses its
 * text again with readAutosave or searches it for patient data. The second group puts such texts
 * into a fake local store, lets takeAutosaveFor move them between the main key and the owner's own
 * key, and checks both the returned text and what the keys then hold. The metadata, the row and
 * the note's date are shared by the tests and only read.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../../core/constants.ts';
import { LocalSettings } from '../../core/settings.ts';
import { FakeLocalStore } from '../../platform/local-store/fake.ts';
import type { WorklistItem } from './WorklistService.ts';
import { readAutosave, takeAutosaveFor, writeAutosave } from './autosave.ts';
import { DocumentService } from './DocumentService.ts';

/**
 * The patient's name, birth date, identifier and report text have to be in this answer: without
 * them the test that searches the record for them would pass whatever writeAutosave kept.
 */
const metadata = new DocumentService().transformData({
  Metadata: {
    WorkItemData: {
      Title: 'Echo',
      Importance: 1,
      AudioLength: 12,
      AudioPosition: 3,
      Correction: 0,
      ClinicDate: '2016-06-03T08:00:00',
      Transitions: [{ Name: 'SuspendForDept', IsManualActivity: true, Target: { Head: { StateName: 'SignOff' } } }],
      Link: {
        Visit: {
          Client: {
            Names: [{ Value: { FamilyName: 'Dubois', GivenName: 'Anaïs' } }],
            DateOfBirth: '1950-01-02T00:00:00',
            Identifiers: [{ Value: 'P-778' }],
          },
        },
      },
    },
  },
  TempFileName: 'report.pdf',
  RtfPlainText: 'Patient: Dubois, Anaïs',
  StructuredDocumentPlainText: null,
});

/**
 * Brings the patient data in by a second route. writeAutosave copies the metadata by a list of
 * members to keep, but filters this row by a list of members to drop, so a new patient member on
 * the row reaches storage unless it is added to that list.
 */
const fromWorklist: WorklistItem = {
  name: 'Anaïs Dubois',
  title: 'Echo',
  date: '2016-06-03T08:00:00',
  id: 'doc-1',
  isSuspended: false,
  hasHighPriority: true,
  assignedToMe: true,
  dateOfBirth: '1950-01-02T00:00:00',
  patientIdentifier: 'P-778',
  allowOpen: true,
  supervisorIds: [42],
};

/**
 * Months count from zero, so this is 5 January. The 250 milliseconds show that the stored text
 * keeps them, and UTC makes the expected text the same in every time zone.
 */
const added = new Date(Date.UTC(2024, 0, 5, 9, 30, 15, 250));

/**
 * Gives the same text on each call, as nothing in it depends on the clock; tests may therefore
 * compare two calls with toBe.
 */
function written(): string {
  return writeAutosave(
    {
      id: 'doc-1',
      transition: metadata.microTransitions[0] ?? null,
      notes: [{ content: 'Checked', createdOn: added, userName: 'Dr. Léa Vermeulen', userId: '31' }],
      documentMetaData: metadata,
      documentDataFromWorklist: fromWorklist,
    },
    '31',
  );
}

describe('the autosave record', () => {
  it('round-trips what the transition post reads, with its owner', () => {
    const read = readAutosave(written());
    expect(read?.owner).toBe('31');
    // toMatchObject lets extra members pass, so this is the least the record must hold. The note's
    // date is expected as text: JSON.stringify writes a Date in ISO form and readAutosave leaves
    // it so.
    expect(read?.request).toMatchObject({
      id: 'doc-1',
      transition: { name: 'SuspendForDept', original: { Target: { Head: { StateName: 'SignOff' } } } },
      notes: [
        { content: 'Checked', createdOn: '2024-01-05T09:30:15.250Z', userName: 'Dr. Léa Vermeulen', userId: '31' },
      ],
      documentMetaData: {
        documentFileName: 'report.pdf',
        original: {
          Metadata: {
            WorkItemData: {
              Title: 'Echo',
              Importance: 1,
              AudioLength: 12,
              AudioPosition: 3,
              Correction: 0,
              ClinicDate: '2016-06-03T08:00:00',
            },
          },
        },
      },
      documentDataFromWorklist: { id: 'doc-1', supervisorIds: [42] },
    });
    expect(read?.request).not.toHaveProperty('authToken');
  });

  it('keeps no patient name, identifier, birth date or report text at rest', () => {
    const text = written();
    // Searching the raw text finds a leak at any depth, also inside the transitions' originals.
    // JSON.stringify does not escape 'ï', so the name would appear as spelled here.
    for (const secret of ['Dubois', 'Anaïs', 'P-778', '1950-01-02', 'Patient:']) expect(text).not.toContain(secret);
  });

  // Only '{' fails in JSON.parse; the other three parse and are turned away by the checks on `id`
  // and `transition`. A report without a micro transition is stored in the second form, since
  // JSON.stringify drops undefined members.
  it.each([
    ['not JSON', '{'],
    ['without a transition', JSON.stringify({ id: 'a', notes: [] })],
    ['without an id', JSON.stringify({ transition: {} })],
    ['an array', '[]'],
  ])('reads nothing from a record %s', (_case, stored) => {
    expect(readAutosave(stored)).toBeNull();
  });

  it('reads a record written before owners as before', () => {
    const old = JSON.stringify({
      id: 'a',
      transition: { name: 'Suspend' },
      documentDataFromWorklist: { supervisorIds: [1] },
    });
    expect(readAutosave(old)).toMatchObject({ owner: null, request: { id: 'a', notes: null, documentMetaData: {} } });
  });
});

describe('takeAutosaveFor', () => {
  function settingsWith(entries: Record<string, string>) {
    const store = new FakeLocalStore(entries);
    return { store, settings: new LocalSettings(store) };
  }

  it("moves another user's record aside and hands nothing to send", () => {
    const { store, settings } = settingsWith({ [Constants.autosavedData]: written() });
    expect(takeAutosaveFor('57', settings)).toBeNull();
    // Clearing leaves the text 'null' under the key; isPending counts it, like a missing or empty
    // entry, as nothing stored.
    expect(store.getItem(Constants.autosavedData)).toBe('null');
    expect(readAutosave(store.getItem('autosavedData.31') ?? '')?.owner).toBe('31');
  });

  it('moves a record kept aside back when its owner logs on, and hands it to send', () => {
    const record = written();
    // The main key must hold nothing pending, or the record kept aside would not be looked up.
    const { store, settings } = settingsWith({ [Constants.autosavedData]: 'null', 'autosavedData.31': record });
    expect(takeAutosaveFor('31', settings)).toBe(record);
    expect(store.getItem(Constants.autosavedData)).toBe(record);
    expect(store.getItem('autosavedData.31')).toBe('null');
  });

  it("sends the user's own record and one without an owner as they stand", () => {
    expect(takeAutosaveFor('31', settingsWith({ [Constants.autosavedData]: written() }).settings)).toBe(written());
    const old = JSON.stringify({ id: 'a', transition: { name: 'Suspend' } });
    // With no owner to compare, the record stays in place and goes to whichever user is logged on,
    // here '57'.
    expect(takeAutosaveFor('57', settingsWith({ [Constants.autosavedData]: old }).settings)).toBe(old);
    expect(takeAutosaveFor('57', settingsWith({}).settings)).toBeNull();
  });
});
