/**
 * The two app-wide values that only the document screen writes: whether it is shown, and its
 * operation that suspends the open report and then logs out. Pause, resume and the idle time-out
 * read them to decide between a plain logout and a suspend first.
 */
export class AppState {
  isDocumentController = false;
  suspendDocumentAndLogout: (() => Promise<void>) | null = null;

  /** Called by the document screen before it shows. */
  enterDocument(suspendAndLogout: () => Promise<void>): void {
    this.isDocumentController = true;
    this.suspendDocumentAndLogout = suspendAndLogout;
  }

  /** Called by the document screen before it is left. */
  leaveDocument(): void {
    this.isDocumentController = false;
    this.suspendDocumentAndLogout = null;
  }
}
