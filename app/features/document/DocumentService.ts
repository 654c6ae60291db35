import type { WorklistItem } from '../worklist/WorklistService.ts';

/** The worklist's record of the report being opened, or the empty record. */
export type DocumentDataFromWorklist = WorklistItem | Record<string, never>;

/**
 * The model of the report under review. It carries the worklist's record of the report being
 * opened from the tap on the worklist to the document screen: the document-metadata answer has
 * no supervisors, but a transition must send them.
 */
export class DocumentService {
  /** Written by the worklist screen on a tap, read by the document screen once its metadata has arrived. */
  documentDataFromWorklist: DocumentDataFromWorklist = {};
}
