/**
 * The two app-wide values that only the document screen writes: whether it is shown, and its
 * operation that suspends the open report and then logs out. They belong to the screen that set
 * them: when one report follows another, the new screen enters before the old one leaves, and the
 * old one's leaving must not wipe what the new one set.
 */
/** Why the app logs out by itself: the idle time-out, or going to the background and coming back. */
export type LogoutReason = 'idle' | 'background';

export class AppState {
  isDocumentController = false;
  suspendDocumentAndLogout: ((reason: LogoutReason) => void) | null = null;
  private owner: object | null = null;

  /** Called by a document screen before it shows; it owns the values from now on. */
  enterDocument(owner: object, suspendAndLogout: (reason: LogoutReason) => void): void {
    this.owner = owner;
    this.isDocumentController = true;
    this.suspendDocumentAndLogout = suspendAndLogout;
  }

  /** Called by a document screen before it is left; clears the values only while it still owns them. */
  leaveDocument(owner: object): void {
    if (this.owner !== owner) return;
    this.owner = null;
    this.isDocumentController = false;
    this.suspendDocumentAndLogout = null;
  }

  /**
   * The one decision of resume and the idle time-out: while a report is open, suspend it and then
   * log out (the screen says why, naming `reason`); otherwise `logout`.
   */
  suspendOrLogout(logout: () => void, reason: LogoutReason): void {
    const suspendAndLogout = this.suspendDocumentAndLogout;
    if (this.isDocumentController && suspendAndLogout) suspendAndLogout(reason);
    else logout();
  }
}
