import { calculateAge } from '../../core/dates.ts';
import { asRecord, textOrEmpty, type JsonRecord } from '../exchange/json.ts';
import { sortOnDateAndPriority, type WorklistItem } from './WorklistService.ts';

/** One transition the server offers for the report. */
export interface TransitionItem {
  name: string;
  /** Micro transitions only, and then true. */
  isMicroTransition?: boolean;
  /** Macro transitions only. */
  isDefault?: boolean;
  /** Macro transitions only: the icon class. */
  class?: string;
  /** The server's transition object as received; its `Target` is sent back with a post. */
  original: JsonRecord;
}

/** A note on the report. */
export interface Note {
  content: string;
  /** The server's text; for a note added on the phone the time of adding (its UTC text once stored). */
  createdOn: string | Date;
  userName: string;
  userId: number | string;
}

export interface Patient {
  /** "Family, Given"; empty for the empty patient. */
  name: string;
  dateOfBirth: string;
  dateOfDeath: string | null;
  isDead: boolean | null;
}

/** The app's record of one report, built from the document-metadata answer. */
export interface DocumentMetaData {
  hasHighPriority: boolean;
  documentTitle: string;
  microTransitions: TransitionItem[];
  macroTransitions: TransitionItem[];
  readerText: string;
  structuredDocumentHtml: string | null;
  notes: Note[];
  patient: Patient;
  documentFileName: string;
  /** The whole answer as received. */
  original: JsonRecord;
}

/** A document-metadata answer that the model cannot read. */
export class DocumentFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentFormatError';
  }
}

/** The icon class of a macro transition, by its exact name. */
const TRANSITION_CLASSES: Readonly<Record<string, string>> = Object.freeze({
  Archived: 'archived',
  Review: 'review',
  Dictation: 'dictation',
  Transcription: 'transcription',
  Transcribe: 'transcription',
  Complete: 'complete',
});

export const EMPTY_PATIENT: Readonly<Patient> = Object.freeze({
  name: '',
  dateOfBirth: '',
  dateOfDeath: '',
  isDead: false,
});

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function userId(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

function transformTransitions(value: unknown): { micro: TransitionItem[]; macro: TransitionItem[] } {
  const micro: TransitionItem[] = [];
  const others: TransitionItem[] = [];
  const defaults: TransitionItem[] = [];
  if (!Array.isArray(value)) return { micro, macro: [] };
  for (const entry of value) {
    const original = asRecord(entry);
    if (original === null) continue;
    const name = textOrEmpty(original.Name);
    if (original.IsManualActivity === true) {
      micro.push({ name, isMicroTransition: true, original });
      continue;
    }
    const isDefault = original.IsDefault === true;
    const item: TransitionItem = { name, isDefault, class: TRANSITION_CLASSES[name] ?? 'default', original };
    (isDefault ? defaults : others).push(item);
  }
  return { micro, macro: [...others, ...defaults] };
}

function transformNotes(value: unknown): Note[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => {
    const note = asRecord(entry) ?? {};
    return {
      content: textOrEmpty(note.Content),
      createdOn: textOrEmpty(note.CreatedOn),
      userName: textOrEmpty(note.UserName),
      userId: userId(note.UserId),
    };
  });
}

function transformPatient(workItem: JsonRecord): Patient {
  const client = asRecord(asRecord(asRecord(workItem.Link)?.Visit)?.Client);
  if (client === null) return { ...EMPTY_PATIENT };
  const names = client.Names;
  const first = Array.isArray(names) ? asRecord(names[0]) : null;
  const value = asRecord(first?.Value);
  if (value === null) throw new DocumentFormatError('The patient has no name entry.');
  return {
    name: `${textOrEmpty(value.FamilyName)}, ${textOrEmpty(value.GivenName)}`,
    dateOfBirth: textOrEmpty(client.DateOfBirth),
    dateOfDeath: textOrNull(client.DateOfDeath),
    isDead: typeof client.IsDead === 'boolean' ? client.IsDead : null,
  };
}

/**
 * The model of the report under review: reads the document-metadata answer, picks transitions
 * without asking the user, and picks the next report. It keeps no state; the worklist's record of
 * the report being opened travels in OpenedReport.
 */
export class DocumentService {
  /**
   * The app's record of a document-metadata answer. Throws a DocumentFormatError when
   * `Metadata` or `WorkItemData` is missing, or when a client is present whose `Names` list is
   * missing or empty or whose first entry has no `Value`.
   */
  transformData(response: unknown): DocumentMetaData {
    const answer = asRecord(response);
    const workItem = asRecord(asRecord(answer?.Metadata)?.WorkItemData);
    if (answer === null || workItem === null) throw new DocumentFormatError('The answer has no work item.');
    const { micro, macro } = transformTransitions(workItem.Transitions);
    return {
      hasHighPriority: workItem.Importance !== 0,
      documentTitle: textOrEmpty(workItem.Title),
      microTransitions: micro,
      macroTransitions: macro,
      readerText: textOrEmpty(answer.RtfPlainText),
      structuredDocumentHtml: textOrNull(answer.StructuredDocumentPlainText),
      notes: transformNotes(workItem.Notes),
      patient: transformPatient(workItem),
      documentFileName: textOrEmpty(answer.TempFileName),
      original: answer,
    };
  }

  /** The micro transition named "SuspendForDept", else the first micro transition, else none. */
  findSuspendForDeptMicroTransitionOrFirst(documentMetaData: DocumentMetaData | null): TransitionItem | null {
    const micro = documentMetaData?.microTransitions ?? [];
    return micro.find((transition) => transition.name === 'SuspendForDept') ?? micro[0] ?? null;
  }

  /** The first macro transition marked default, or none. */
  getDefaultTransition(macroTransitions: readonly TransitionItem[]): TransitionItem | null {
    return macroTransitions.find((transition) => transition.isDefault === true) ?? null;
  }

  /** The first item from the top that is not suspended and is not the current report, or none. */
  findNextDocument(items: readonly WorklistItem[], currentId: string): WorklistItem | null {
    return items.find((item) => !item.isSuspended && item.id !== currentId) ?? null;
  }

  /** High priority first, then oldest first; in place, stable, the same order as the worklist's. */
  sortOnDateAndPriority(items: WorklistItem[]): WorklistItem[] {
    return sortOnDateAndPriority(items);
  }

  /** The whole years completed from the first date to the second (negative when it is earlier). */
  calculateAge(birthDate: Date, secondDate: Date): number {
    return calculateAge(birthDate, secondDate);
  }
}
