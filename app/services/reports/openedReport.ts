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

/** True when the record is a worklist item, not the empty record. */
export function isOpenedFromWorklist(record: DocumentDataFromWorklist): record is OpenedWorklistItem {
  return 'supervisorIds' in record;
}

/**
 * Hands the report being opened from the step that chose it to the document screen. The
 * document-metadata answer has no supervisors, but a transition must send them, so the worklist's
 * record of the report travels here. Each step writes it through its own method: a tap on a
 * worklist row or the next-document step opens a report, and the way back to the list closes it.
 * One per run of the app.
 */
export class OpenedReport {
  private record: DocumentDataFromWorklist = NONE;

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
  open(item: OpenedWorklistItem): void {
    this.record = Object.freeze({ ...item, supervisorIds: Object.freeze([...item.supervisorIds]) });
  }

  /** Back to the list: no report is being opened. */
  close(): void {
    this.record = NONE;
  }
}
