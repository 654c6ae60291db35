/**
 * The records the server API client takes and gives. The worklist and document models hold
 * richer records; these name only what the client reads, so those records fit where these are
 * asked for.
 */

/** The log-on record made from the activation answer. `id` and `name` are absent when the server
 * refused the log-on without naming the user. */
export interface LogonRecord {
  readonly id?: number | string;
  readonly name?: string;
  readonly status?: string;
  readonly message?: string;
}

/** What a log-on needs of the credentials. */
export interface LogonCredentials {
  readonly username: string;
  readonly password: string;
  readonly server: string;
}

/** A note as the app holds it; `createdOn` is the server's text or, for a note added here, the
 * time of adding (a Date, or its ISO text once stored and read back). */
export interface TransitionNote {
  content: string;
  createdOn: string | Date;
  userName: string;
  userId: number | string;
}

/** The app's transition record; only the server's `Target` inside `original` is sent back. */
export interface TransitionChoice {
  readonly original?: { readonly Target?: unknown } | null;
}

/** The work item of a document-metadata answer, as far as a transition sends it back. */
export interface TransitionWorkItemData {
  readonly AudioLength?: number | null;
  readonly AudioPosition?: number | null;
  readonly ClinicDate?: string | null;
  readonly Correction?: number | null;
  readonly Importance?: number | null;
  readonly Title?: string | null;
}

/** The app's document record, as far as a transition reads it. */
export interface TransitionDocument {
  readonly original?: { readonly Metadata?: { readonly WorkItemData?: TransitionWorkItemData | null } | null } | null;
}

/** The worklist item a report was opened from (or an empty record). */
export interface TransitionWorklistItem {
  readonly supervisorIds?: readonly (number | string)[];
}

/**
 * What a transition post takes. Stored without `authToken` as the autosaved suspend; the post
 * always carries the current access token, never `authToken`.
 */
export interface TransitionRequest {
  id: string;
  /** Absent or null for an autosaved report that offers no micro transition. */
  transition?: TransitionChoice | null;
  /** All notes of the report; ordered earliest first, in place, when posted. */
  notes?: TransitionNote[] | null;
  documentMetaData: TransitionDocument;
  documentDataFromWorklist: TransitionWorklistItem;
  authToken?: string | null;
}

/** The texts that mean "no date" in the date filter, in every language the app speaks. */
export interface AllDatesTexts {
  allDatesTexts(): readonly string[];
}
