import type { DocumentService } from './DocumentService.ts';
import type { WorklistItem } from './WorklistService.ts';

/** A worklist item as the opened report holds it: frozen, supervisors included. */
export type OpenedWorklistItem = Readonly<Omit<WorklistItem, 'supervisorIds'>> & {
  readonly supervisorIds: readonly (number | string)[];
};

/**
 * The worklist's record of the report being opened, or the empty record. Held frozen: the step
 * that opened the report wrote it, and nobody changes it on the way.
 */
export type DocumentDataFromWorklist = OpenedWorklistItem | Readonly<Record<string, never>>;

const NONE: DocumentDataFromWorklist = Object.freeze({});

/** The server calls that open a report. */
export interface OpeningCalls {
  metadata(id: string): Promise<unknown>;
  download(fileName: string): Promise<string>;
}

/** A call's outcome as a value: kept without a rejection that nobody may be there to handle. */
type Outcome<T> = Promise<{ ok: true; value: T } | { ok: false; failure: unknown }>;

function kept<T>(call: Promise<T>): Outcome<T> {
  return call.then(
    (value) => ({ ok: true as const, value }),
    (failure: unknown) => ({ ok: false as const, failure }),
  );
}

function replayed<T>(outcome: Outcome<T>): Promise<T> {
  return outcome.then((result) => (result.ok ? result.value : Promise.reject(result.failure as Error)));
}

/** The calls started for a report with the tap that opened it. */
interface StartedCalls {
  readonly id: string;
  readonly metadata: Outcome<unknown>;
  download: { readonly fileName: string; readonly text: Outcome<string> } | null;
  /** Settles once the download is under way, or once the metadata answer leaves none to start. */
  readonly begun: Promise<void>;
}

/** The calls a report's screen takes over: the metadata request and, once it has arrived, the download. */
export interface TakenCalls {
  readonly metadata: Promise<unknown>;
  /** The download of `fileName` when it was started for that file (null otherwise); once. */
  content(fileName: string): Promise<string> | null;
}

/** True when the record is a worklist item, not the empty record. */
export function isOpenedFromWorklist(record: DocumentDataFromWorklist): record is OpenedWorklistItem {
  return 'supervisorIds' in record;
}

/**
 * Hands the report being opened from the step that chose it to the document screen. The
 * document-metadata answer has no supervisors, but a transition must send them, so the worklist's
 * record of the report travels here. Each step writes it through its own method: a tap on a
 * worklist row or the next-document step opens a report, and the way back to the list closes it.
 * A row's tap also starts the report's calls, so that they run while its screen is built; the
 * screen takes them over. One per run of the app.
 */
export class OpenedReport {
  private record: DocumentDataFromWorklist = NONE;
  private calls: StartedCalls | null = null;

  constructor(private readonly documents: Pick<DocumentService, 'transformData'>) {}

  /** Read by the document screen once the report's metadata has arrived. */
  get documentDataFromWorklist(): DocumentDataFromWorklist {
    return this.record;
  }

  /**
   * The report of `item` is being opened: from its worklist row, by the next-document step, or
   * again by an undone sign-off. A plain frozen copy is kept: the item handed in may be seen
   * through a page's reactive proxy, and a later change to the list must not reach the report
   * already open.
   */
  open(item: OpenedWorklistItem, calls?: OpeningCalls): void {
    this.record = Object.freeze({ ...item, supervisorIds: Object.freeze([...item.supervisorIds]) });
    this.calls = calls === undefined ? null : this.start(item.id, calls);
  }

  /**
   * Settles once the download of the report being opened is under way, or once its metadata
   * answer leaves none to start (a structured report, a failed or unreadable answer); at once when
   * no calls were started with it.
   */
  downloadAsked(): Promise<void> {
    return this.calls?.begun ?? Promise.resolve();
  }

  /** Back to the list: no report is being opened. */
  close(): void {
    this.record = NONE;
    this.calls = null;
  }

  /** The list is shown again: calls no report's screen took are forgotten. */
  dropCalls(): void {
    this.calls = null;
  }

  /**
   * The calls started for report `id` with its tap, once (null for any other report, or when none
   * are waiting). Their failures reach the screen as those of its own calls.
   */
  takeCalls(id: string): TakenCalls | null {
    const calls = this.calls;
    this.calls = null;
    if (calls === null || calls.id !== id) return null;
    return {
      metadata: replayed(calls.metadata),
      content: (fileName) => {
        const download = calls.download;
        calls.download = null;
        return download !== null && download.fileName === fileName ? replayed(download.text) : null;
      },
    };
  }

  /**
   * The metadata request, and the download once its answer names the file (none for a structured
   * report or an answer that cannot be read: the screen meets those in the answer itself).
   */
  private start(id: string, calls: OpeningCalls): StartedCalls {
    const metadata = calls.metadata(id);
    let begin: () => void = () => undefined;
    const begun = new Promise<void>((resolve) => (begin = resolve));
    const started: StartedCalls = { id, metadata: kept(metadata), download: null, begun };
    // Registered before the screen's own wait on the answer, so the download starts first.
    metadata.then(
      (answer) => {
        try {
          const meta = this.documents.transformData(answer);
          if (typeof meta.structuredDocumentHtml === 'string' && meta.structuredDocumentHtml !== '') return;
          started.download = { fileName: meta.documentFileName, text: kept(calls.download(meta.documentFileName)) };
        } catch {
          // An answer that cannot be read starts no download: the screen meets it in the answer.
        } finally {
          begin();
        }
      },
      () => begin(),
    );
    return started;
  }
}
