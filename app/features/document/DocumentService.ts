import { calculateAge } from '../../core/dates.ts';
import { sortOnDateAndPriority, type WorklistItem } from '../worklist/WorklistService.ts';

/** The worklist's record of the report being opened, or the empty record. */
export type DocumentDataFromWorklist = WorklistItem | Record<string, never>;

type Json = Record<string, unknown>;

/** A call's outcome as a value: kept without a rejection that nobody may be there to handle. */
type Outcome<T> = Promise<{ ok: true; value: T } | { ok: false; failure: unknown }>;

function kept<T>(call: Promise<T>): Outcome<T> {
  return call.then(
    (value) => ({ ok: true as const, value }),
    (failure: unknown) => ({ ok: false as const, failure }),
  );
}

/** The calls that open a report, started with the tap on its row. */
interface Opening {
  readonly id: string;
  readonly metadata: Outcome<unknown>;
  download: { readonly fileName: string; readonly text: Outcome<string> } | null;
}

function replayed<T>(outcome: Outcome<T>): Promise<T> {
  return outcome.then((result) => (result.ok ? result.value : Promise.reject(result.failure as Error)));
}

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
  original: Json;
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
  original: Json;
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

function asObject(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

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
    const original = asObject(entry);
    if (original === null) continue;
    const name = text(original.Name);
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
    const note = asObject(entry) ?? {};
    return {
      content: text(note.Content),
      createdOn: typeof note.CreatedOn === 'string' ? note.CreatedOn : '',
      userName: text(note.UserName),
      userId: userId(note.UserId),
    };
  });
}

function transformPatient(workItem: Json): Patient {
  const client = asObject(asObject(asObject(workItem.Link)?.Visit)?.Client);
  if (client === null) return { ...EMPTY_PATIENT };
  const names = client.Names;
  const first = Array.isArray(names) ? asObject(names[0]) : null;
  const value = asObject(first?.Value);
  if (value === null) throw new DocumentFormatError('The patient has no name entry.');
  return {
    name: `${text(value.FamilyName)}, ${text(value.GivenName)}`,
    dateOfBirth: text(client.DateOfBirth),
    dateOfDeath: textOrNull(client.DateOfDeath),
    isDead: typeof client.IsDead === 'boolean' ? client.IsDead : null,
  };
}

/**
 * The model of the report under review: reads the document-metadata answer, picks transitions
 * without asking the user, and picks the next report. It carries the worklist's record of the
 * report being opened from the tap on the worklist to the document screen: the metadata answer
 * has no supervisors, but a transition must send them; and the metadata request started with
 * that tap. Apart from those it keeps no state.
 */
export class DocumentService {
  /** Written by the worklist screen on a tap, read by the document screen once its metadata has arrived. */
  documentDataFromWorklist: DocumentDataFromWorklist = {};

  /** The calls started with the tap on a row, their outcomes kept as values until a screen takes them. */
  private opening: Opening | null = null;

  /**
   * Starts the calls that open report `id` with the tap on its row, so that they run while the
   * report's screen is built rather than after it: the metadata request and, once its answer names
   * the file, the download (none for a structured report or an answer that cannot be read). The
   * screen takes them with `takeOpening` and handles their failures as those of its own calls. A
   * later call replaces them.
   */
  startOpening(
    id: string,
    calls: { metadata(id: string): Promise<unknown>; download(fileName: string): Promise<string> },
  ): void {
    const metadata = calls.metadata(id);
    const opening: Opening = { id, metadata: kept(metadata), download: null };
    // Registered before the screen's own wait on the answer, so it runs first.
    metadata.then(
      (answer) => {
        let meta: DocumentMetaData;
        try {
          meta = this.transformData(answer);
        } catch {
          // The screen meets the fault in the answer itself.
          return;
        }
        if (typeof meta.structuredDocumentHtml === 'string' && meta.structuredDocumentHtml !== '') return;
        opening.download = { fileName: meta.documentFileName, text: kept(calls.download(meta.documentFileName)) };
      },
      () => undefined,
    );
    this.opening = opening;
  }

  /**
   * The calls started for report `id` on the tap, once (null for any other report, or when none
   * are waiting): `metadata` settles as the request does; `content`, asked once the metadata has
   * arrived, gives the download of `fileName` when it has been started (null otherwise).
   */
  takeOpening(id: string): { metadata: Promise<unknown>; content(fileName: string): Promise<string> | null } | null {
    const opening = this.opening;
    this.opening = null;
    if (opening === null || opening.id !== id) return null;
    return {
      metadata: replayed(opening.metadata),
      content: (fileName) => {
        const download = opening.download;
        opening.download = null;
        return download !== null && download.fileName === fileName ? replayed(download.text) : null;
      },
    };
  }

  /** Forgets calls that no report's screen took (the list is shown again). */
  dropOpening(): void {
    this.opening = null;
  }

  /**
   * The app's record of a document-metadata answer. Throws a DocumentFormatError when
   * `Metadata` or `WorkItemData` is missing, or when a client is present whose `Names` list is
   * missing or empty or whose first entry has no `Value`.
   */
  transformData(response: unknown): DocumentMetaData {
    const answer = asObject(response);
    const workItem = asObject(asObject(answer?.Metadata)?.WorkItemData);
    if (answer === null || workItem === null) throw new DocumentFormatError('The answer has no work item.');
    const { micro, macro } = transformTransitions(workItem.Transitions);
    return {
      hasHighPriority: workItem.Importance !== 0,
      documentTitle: text(workItem.Title),
      microTransitions: micro,
      macroTransitions: macro,
      readerText: text(answer.RtfPlainText),
      structuredDocumentHtml: textOrNull(answer.StructuredDocumentPlainText),
      notes: transformNotes(workItem.Notes),
      patient: transformPatient(workItem),
      documentFileName: text(answer.TempFileName),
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
