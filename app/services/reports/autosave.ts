import { autosavedDataAside, Settings, type LocalSettings } from '../../core/settings.ts';
import { isRecord, type JsonRecord } from '../exchange/json.ts';
import type { TransitionRequest } from '../exchange/types.ts';
import type { DocumentMetaData, Note, TransitionItem } from './DocumentService.ts';
import type { DocumentDataFromWorklist } from './openedReport.ts';

/**
 * The autosave record: the suspend that the document screen stores as soon as a report's metadata
 * has arrived, and that the worklist sends if the report was never moved on. It lies in plain
 * local storage, which outlives logout and the passcode lock-out, so it keeps only what the
 * transition post reads: no patient name, identifier or birth date, no report text. It names the
 * user whose report it is, so that it is never posted under another user's token.
 */

/** What the document screen hands in to be stored. */
export interface AutosaveSource {
  readonly id: string;
  readonly transition: TransitionItem | null;
  readonly notes: readonly Note[];
  readonly documentMetaData: DocumentMetaData;
  readonly documentDataFromWorklist: DocumentDataFromWorklist;
}

/** A stored record read back: the request to post and the user it belongs to (null: written before owners). */
export interface StoredAutosave {
  readonly request: TransitionRequest;
  readonly owner: string | null;
}

/** The work-item members a transition post sends back. */
const WORK_ITEM_MEMBERS = ['Title', 'Importance', 'AudioLength', 'AudioPosition', 'Correction', 'ClinicDate'] as const;

/** The worklist members that name the patient; they stay out of the stored record. */
const PATIENT_MEMBERS: ReadonlySet<string> = new Set(['name', 'dateOfBirth', 'patientIdentifier']);

function storedMetaData(meta: DocumentMetaData): JsonRecord {
  const workItem = (meta.original.Metadata as { WorkItemData?: JsonRecord } | undefined)?.WorkItemData ?? {};
  const kept: JsonRecord = {};
  for (const member of WORK_ITEM_MEMBERS) if (member in workItem) kept[member] = workItem[member];
  return {
    hasHighPriority: meta.hasHighPriority,
    documentTitle: meta.documentTitle,
    microTransitions: meta.microTransitions,
    macroTransitions: meta.macroTransitions,
    documentFileName: meta.documentFileName,
    original: { Metadata: { WorkItemData: kept }, TempFileName: meta.original.TempFileName },
  };
}

/**
 * The JSON text of the record, without the access token: `owner`, `id`, `transition` (left out
 * when the report offers no micro transition), `notes` (a note's Date as UTC text with
 * milliseconds), `documentMetaData` and `documentDataFromWorklist`.
 */
export function writeAutosave(source: AutosaveSource, owner: string): string {
  const fromWorklist: JsonRecord = {};
  for (const [member, value] of Object.entries(source.documentDataFromWorklist))
    if (!PATIENT_MEMBERS.has(member)) fromWorklist[member] = value;
  return JSON.stringify({
    owner,
    id: source.id,
    transition: source.transition ?? undefined,
    notes: source.notes,
    documentMetaData: storedMetaData(source.documentMetaData),
    documentDataFromWorklist: fromWorklist,
  });
}

/** The owner a stored text names, or null (none, or not a record). */
export function autosaveOwner(stored: string): string | null {
  try {
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) && typeof parsed.owner === 'string' && parsed.owner !== '' ? parsed.owner : null;
  } catch {
    return null;
  }
}

/**
 * Reads a stored record. Null when it cannot be read as a transition request or holds no
 * transition; the records inside that the post reads are made safe to read.
 */
export function readAutosave(stored: string): StoredAutosave | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.id !== 'string' || parsed.id === '' || !isRecord(parsed.transition))
    return null;
  const documentMetaData = isRecord(parsed.documentMetaData) ? parsed.documentMetaData : {};
  const fromWorklist = isRecord(parsed.documentDataFromWorklist) ? parsed.documentDataFromWorklist : {};
  const supervisorIds = Array.isArray(fromWorklist.supervisorIds) ? fromWorklist.supervisorIds : undefined;
  const { owner, ...request } = parsed;
  return {
    owner: typeof owner === 'string' && owner !== '' ? owner : null,
    request: {
      ...(request as unknown as TransitionRequest),
      notes: Array.isArray(parsed.notes) ? (parsed.notes as TransitionRequest['notes']) : null,
      documentMetaData,
      documentDataFromWorklist: supervisorIds === undefined ? {} : { ...fromWorklist, supervisorIds },
    },
  };
}

function isPending(stored: string | null): stored is string {
  return stored !== null && stored !== '' && stored !== 'null';
}

/**
 * The stored record to send for the user `userId` now logged on, or null. A record of another
 * user is moved aside under `autosavedData.<owner>` (and `autosavedData` cleared), to be moved
 * back and sent when its owner next logs on; a record of this user kept aside is moved back here
 * when nothing else is pending. A record without an owner is sent as before.
 */
export function takeAutosaveFor(userId: string | null, settings: LocalSettings): string | null {
  let stored = settings.get(Settings.autosavedData);
  if (isPending(stored)) {
    const owner = autosaveOwner(stored);
    if (owner !== null && owner !== userId) {
      // An earlier record of the same owner set aside would be older than this one.
      if (!settings.set(autosavedDataAside(owner), stored)) return null;
      settings.set(Settings.autosavedData, null);
      stored = null;
    }
  }
  if (!isPending(stored) && userId !== null && userId !== '') {
    const aside = settings.get(autosavedDataAside(userId));
    if (isPending(aside)) {
      if (!settings.set(Settings.autosavedData, aside)) return null;
      settings.set(autosavedDataAside(userId), null);
      stored = aside;
    }
  }
  return isPending(stored) ? stored : null;
}
